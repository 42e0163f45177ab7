// The rider's money: the log, payout accounts, the pay password and withdrawals. Amounts are
// whole fen inside and yuan text on the wire.
import type { MoneyLogRecord, PayoutAccount } from '@orvanta/contract';
import { countMoneyLog, moneyLog, type MoneyLogRow } from '../db/money.js';
import { riderById } from '../db/riders.js';
import { checkSmsCode, SMS_REFUSALS } from '../db/sms.js';
import { guardedCheck, type ThrottleRule } from '../db/throttle.js';
import { uploadByName } from '../db/uploads.js';
import { STORED_NAME } from '../images/sniff.js';
import {
  accountOfType,
  accountsOf,
  grantPayPwdChange,
  grantWithdrawal,
  minWithdrawFen,
  replacePayPwd,
  saveAccount,
  withdraw,
  WITHDRAW_LOG_TYPE,
  type PayoutAccountRow,
} from '../db/wallet.js';
import { fenToYuan, parseYuan } from '../util/money.js';
import { hashSecret, sha256Hex, verifySecret } from '../util/password.js';
import { timeText } from '../util/time.js';
import { fail, ok, type AreaHandlers, type Envelope, type HandlerContext } from './types.js';

export const MONEY_LOG_PAGE_SIZE = 15;

/** Wrong pay passwords allowed per rider within the window before checks pause. */
export const PAY_PWD_THROTTLE: ThrottleRule = {
  scope: 'pay_pwd',
  max: 5,
  windowMs: 15 * 60 * 1000,
};
export const PAY_PWD_THROTTLED_MSG = '支付密码错误次数过多，请15分钟后再试';

/** How long a passed pay-password check allows its one withdrawal. */
export const WITHDRAW_GRANT_MS = 5 * 60 * 1000;
/** How long a proven current pay password (or SMS code) allows setting a new one. */
export const PAY_PWD_CHANGE_MS = 10 * 60 * 1000;
/** The SMS purpose that proves the rider when the current pay password is forgotten. */
export const PAY_PWD_SMS_PURPOSE = 'paypwd';
export const STEP_UP_MSG = '请先验证原提现密码';

const UPLOADS_PREFIX = '/uploads/';

/** 1000 -> "10", 1050 -> "10.50": the minimum as a rider reads it. */
export function shortYuan(fen: number): string {
  const text = fenToYuan(fen);
  return text.endsWith('.00') ? text.slice(0, -3) : text;
}

const logRow = (row: MoneyLogRow): MoneyLogRecord => ({
  id: row.id,
  memo: row.memo,
  createtime: timeText(row.created_at),
  money: row.amount_fen > 0 ? `+${fenToYuan(row.amount_fen)}` : fenToYuan(row.amount_fen),
  type: row.type,
});

const accountView = (row: PayoutAccountRow): PayoutAccount => ({
  id: row.id,
  type: row.type,
  truename: row.truename,
  account: row.account,
  paycode: row.paycode,
  bank_name: row.bank_name,
  mobile: row.mobile,
});

function storeCountData(ctx: HandlerContext) {
  const riderId = ctx.rider!.id;
  const page = ctx.params.page as number;
  const total = countMoneyLog(ctx.db, riderId);
  const rows = moneyLog(ctx.db, riderId, MONEY_LOG_PAGE_SIZE, (page - 1) * MONEY_LOG_PAGE_SIZE);
  return ok({
    data: rows.map(logRow),
    total,
    per_page: MONEY_LOG_PAGE_SIZE,
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / MONEY_LOG_PAGE_SIZE)),
  });
}

function getMinMoney(ctx: HandlerContext) {
  return ok({ minMoney: shortYuan(minWithdrawFen(ctx.db)) });
}

function storeWithdrawCheck(ctx: HandlerContext) {
  const riderId = ctx.rider!.id;
  const type = ctx.params.type as number;
  if (type === 4) return ok(accountsOf(ctx.db, riderId).map(accountView));
  const account = accountOfType(ctx.db, riderId, type);
  return account ? ok(accountView(account)) : fail('暂未绑定该类账户');
}

/** Only a picture this rider uploaded may stand as their payment code. */
function ownPicture(ctx: HandlerContext, path: string): boolean {
  if (!path.startsWith(UPLOADS_PREFIX)) return false;
  const name = path.slice(UPLOADS_PREFIX.length);
  if (!STORED_NAME.test(name)) return false;
  const row = uploadByName(ctx.db, name);
  return row !== null && row.rider_id === ctx.rider!.id;
}

function storeWithdrawBindWechatAli(ctx: HandlerContext) {
  const p = ctx.params;
  const truename = String(p.truename).trim();
  const paycode = String(p.paycode);
  if (!truename) return fail('请输入真实姓名,需与认证信息一致');
  if (!ownPicture(ctx, paycode)) return fail('请上传收款二维码');
  const saved = saveAccount(ctx.db, {
    riderId: ctx.rider!.id,
    type: p.type as number,
    accountId: p.account_id as number | undefined,
    fields: { truename, account: String(p.account ?? '').trim(), paycode },
    now: ctx.now,
  });
  if (!saved) return fail('账户不存在');
  return ok(null, p.account_id === undefined ? '绑定成功' : '修改成功');
}

function storeWithdrawBindCard(ctx: HandlerContext) {
  const p = ctx.params;
  const saved = saveAccount(ctx.db, {
    riderId: ctx.rider!.id,
    type: 3,
    accountId: p.account_id as number | undefined,
    fields: {
      bank_name: String(p.bank_name),
      account: String(p.account),
      truename: String(p.truename),
      mobile: String(p.mobile),
    },
    now: ctx.now,
  });
  if (!saved) return fail('账户不存在');
  return ok(null, p.account_id === undefined ? '绑定成功' : '修改成功');
}

/**
 * The pay password against the rider's, under the throttle every pay-password check shares (the
 * withdrawal's and the change's): null when it matches, else the refusal to answer.
 */
async function checkPayPassword(ctx: HandlerContext): Promise<Envelope<null> | null> {
  const rider = ctx.rider!;
  if (!rider.pay_pwd_hash) return fail('请先设置提现密码');
  const hash = rider.pay_pwd_hash;
  const result = await guardedCheck(ctx.db, PAY_PWD_THROTTLE, String(rider.id), ctx.now, () =>
    verifySecret(String(ctx.params.pay_pwd), hash),
  );
  if (result.ok) return null;
  if (result.left === 0) return fail(PAY_PWD_THROTTLED_MSG);
  return fail(`支付密码错误，还可尝试${result.left}次`);
}

/**
 * Sets the first pay password, or replaces one. A replacement needs this session to have proven
 * the current one (or an SMS code) shortly before: a session token alone never changes it. A
 * change ends every withdrawal grant and signs out the rider's other sessions.
 */
async function setPwd(ctx: HandlerContext) {
  const riderId = ctx.rider!.id;
  const hash = await hashSecret(String(ctx.params.pay_pwd));
  const outcome = replacePayPwd(ctx.db, {
    riderId,
    hash,
    tokenHash: sha256Hex(ctx.token ?? ''),
    now: ctx.now,
  });
  if (outcome === 'no-permit') return fail(STEP_UP_MSG, { step_up: 1 });
  if (outcome === 'changed') {
    ctx.services.sessions.ended(riderId);
    return ok(null, '修改成功');
  }
  return ok(null, '设置成功');
}

async function yzPwd(ctx: HandlerContext) {
  const refused = await checkPayPassword(ctx);
  if (refused) return refused;
  grantWithdrawal(ctx.db, ctx.rider!.id, ctx.now + WITHDRAW_GRANT_MS);
  return ok(null, '验证成功');
}

function permitChange(ctx: HandlerContext) {
  grantPayPwdChange(ctx.db, {
    riderId: ctx.rider!.id,
    tokenHash: sha256Hex(ctx.token ?? ''),
    expiresAt: ctx.now + PAY_PWD_CHANGE_MS,
  });
  return ok(null, '验证成功');
}

/** The first step of a change: the current pay password, checked like a withdrawal's. */
async function checkOldPayPwd(ctx: HandlerContext) {
  return (await checkPayPassword(ctx)) ?? permitChange(ctx);
}

/** The forgotten current pay password: an SMS code to the bound phone proves the rider instead. */
function checkPayPwdCode(ctx: HandlerContext) {
  const rider = riderById(ctx.db, ctx.rider!.id) ?? ctx.rider!;
  if (!rider.mobile) return fail('请先绑定手机号');
  const check = checkSmsCode(ctx.db, {
    phone: rider.mobile,
    purpose: PAY_PWD_SMS_PURPOSE,
    code: String(ctx.params.code),
    now: ctx.now,
  });
  if (check !== 'ok') return fail(SMS_REFUSALS[check]);
  return permitChange(ctx);
}

const withdrawRefusals = {
  'no-grant': '请先输入提现密码',
  'no-account': '请先绑定提现账户',
  short: '余额不足',
} as const;

function storeWithdraw(ctx: HandlerContext) {
  const riderId = ctx.rider!.id;
  const amountFen = parseYuan(String(ctx.params.money));
  if (amountFen === null || amountFen <= 0) return fail('请输入正确的提现金额');
  const min = minWithdrawFen(ctx.db);
  if (amountFen < min) return fail(`最小提现金额不能小于￥${shortYuan(min)}`);
  const result = withdraw(ctx.db, {
    riderId,
    amountFen,
    type: ctx.params.type as number,
    now: ctx.now,
    requestId: (ctx.params.request_id as string | undefined) || undefined,
  });
  if (!result.ok) return fail(withdrawRefusals[result.reason]);
  return ok(
    {
      id: result.withdrawal.id,
      money: fenToYuan(result.withdrawal.amount_fen),
      log_type: WITHDRAW_LOG_TYPE,
    },
    '提现申请已提交',
  );
}

export const handlers: AreaHandlers = {
  storeCountData,
  getMinMoney,
  storeWithdrawCheck,
  storeWithdrawBindWechatAli,
  storeWithdrawBindCard,
  setPwd,
  yzPwd,
  checkOldPayPwd,
  checkPayPwdCode,
  storeWithdraw,
};
