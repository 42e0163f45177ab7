/*
 * Tests the wallet handlers directly: pay password, withdrawals, money log and payout accounts. A
 * withdrawal needs a recent pay password check, which it spends, and changing the pay password
 * needs a separate proof, from the current one or an SMS code. Each test starts with a new
 * database and one signed-in rider holding 100 yuan. Time and session are arguments of each call,
 * so expiry and a second device can be played out without waiting or logging in.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/connection.js';
import { moneyLog } from '../db/money.js';
import { riderById, type Rider } from '../db/riders.js';
import { createSession, riderByToken } from '../db/sessions.js';
import { saveSmsCode } from '../db/sms.js';
import { recordUpload } from '../db/uploads.js';
import { creditRider, saveAccount, withdrawalsOf } from '../db/wallet.js';
import { call, makeRider, T0, testDb } from '../../test/support/fixtures.js';
import {
  handlers,
  PAY_PWD_CHANGE_MS,
  PAY_PWD_THROTTLED_MSG,
  STEP_UP_MSG,
  WITHDRAW_GRANT_MS,
} from './wallet.js';

let db: Db;
let rider: Rider;
let token: string;

/**
 * `rider` is the row as it was in `beforeEach` and does not follow later updates, so the balance
 * is read again each time.
 */
const balance = () => riderById(db, rider.id)!.money_fen;
/**
 * `session` defaults to the rider's own token; passing another plays the same rider on a second
 * device.
 */
const as = (
  key: keyof typeof handlers,
  params: Record<string, unknown> = {},
  now = T0,
  session = token,
) => call(handlers[key], db, { rider, params, now, token: session });

function bindAlipay(riderId = rider.id): void {
  // Writing the account directly skips the bind handler, which would refuse a payment code that
  // the rider has not uploaded.
  saveAccount(db, {
    riderId,
    type: 1,
    fields: { truename: '李四', account: '', paycode: '/uploads/x.png' },
    now: T0,
  });
}

/** Sets the pay password when the rider has none yet, then passes a withdrawal check. */
async function setAndCheck(pwd = '135790', now = T0): Promise<void> {
  // Only the first pay password can be set freely. A second `setPwd` would ask for a proof, so
  // tests that call this helper again just repeat the check.
  if (!riderById(db, rider.id)!.pay_pwd_hash) {
    expect(await as('setPwd', { pay_pwd: pwd }, now)).toMatchObject({ code: 1 });
  }
  expect(await as('yzPwd', { pay_pwd: pwd }, now)).toMatchObject({ code: 1 });
}

// The opening credit is 10,000 fen, or 100 yuan, dated one second before T0 so that movements made
// by the tests are newer. It also counts as a row in the money log.
beforeEach(() => {
  db = testDb();
  rider = makeRider(db);
  token = createSession(db, rider.id, T0);
  creditRider(db, rider.id, 10_000, '平台奖励', T0 - 1000);
});

describe('pay password', () => {
  it('is stored as a salted scrypt hash, never as the digits', async () => {
    expect(await as('setPwd', { pay_pwd: '246810' })).toMatchObject({ code: 1, msg: '设置成功' });
    const stored = riderById(db, rider.id)!.pay_pwd_hash!;
    // The prefix names the hash scheme, and the next line makes sure the digits do not appear
    // beside it.
    expect(stored).toMatch(/^scrypt\$/);
    expect(stored).not.toContain('246810');
    expect(await as('yzPwd', { pay_pwd: '246810' })).toMatchObject({ code: 1 });
    expect(await as('yzPwd', { pay_pwd: '246811' })).toMatchObject({ code: 0 });
  });

  it('locks checks after five wrong tries in fifteen minutes, even for the right one', async () => {
    await as('setPwd', { pay_pwd: '111111' });
    // Wrong tries at T0 to T0+3 still get the plain message, and the fifth, at T0+5, gets the
    // throttled one. A fifteen-minute window ending at T0 + 900,010 starts at T0+10, after all
    // five.
    for (let i = 0; i < 4; i += 1) {
      expect((await as('yzPwd', { pay_pwd: '000000' }, T0 + i)).msg).toMatch(/支付密码错误/);
    }
    expect(await as('yzPwd', { pay_pwd: '000000' }, T0 + 5)).toMatchObject({
      code: 0,
      msg: PAY_PWD_THROTTLED_MSG,
    });
    expect(await as('yzPwd', { pay_pwd: '111111' }, T0 + 60_000)).toMatchObject({
      code: 0,
      msg: PAY_PWD_THROTTLED_MSG,
    });
    // A quarter of an hour after the first wrong try the window has moved on.
    expect(await as('yzPwd', { pay_pwd: '111111' }, T0 + 15 * 60_000 + 10)).toMatchObject({
      code: 1,
    });
  });

  it('refuses a check before a pay password is set', async () => {
    expect(await as('yzPwd', { pay_pwd: '123456' })).toMatchObject({
      code: 0,
      msg: '请先设置提现密码',
    });
  });
});

describe('changing the pay password', () => {
  const hash = () => riderById(db, rider.id)!.pay_pwd_hash;
  // This runs after the outer `beforeEach`, on the new database, so it sets a first pay password
  // and needs no proof.
  beforeEach(async () => {
    await as('setPwd', { pay_pwd: '111111' });
  });

  it('is refused on the session alone, and the old pay password still works', async () => {
    // The hash is salted, so storing any pay password again would change it; an equal value means
    // nothing was written.
    const before = hash();
    // The `step_up` flag lets the client tell this refusal from others without comparing message
    // texts.
    expect(await as('setPwd', { pay_pwd: '999999' })).toMatchObject({
      code: 0,
      msg: STEP_UP_MSG,
      data: { step_up: 1 },
    });
    expect(hash()).toBe(before);
    expect(await as('yzPwd', { pay_pwd: '111111' })).toMatchObject({ code: 1 });
  });

  it('takes the new one after the current one is proven, once', async () => {
    expect(await as('checkOldPayPwd', { pay_pwd: '111111' })).toMatchObject({ code: 1 });
    expect(await as('setPwd', { pay_pwd: '222222' })).toMatchObject({ code: 1, msg: '修改成功' });
    // The old pay password must fail as well as the new one pass, or a change that kept both would
    // go unnoticed.
    expect(await as('yzPwd', { pay_pwd: '111111' })).toMatchObject({ code: 0 });
    expect(await as('yzPwd', { pay_pwd: '222222' })).toMatchObject({ code: 1 });
    // The proof was spent on that change.
    expect(await as('setPwd', { pay_pwd: '333333' })).toMatchObject({ msg: STEP_UP_MSG });
  });

  it('takes an SMS code to the bound phone instead, but not a code of another purpose', async () => {
    const send = (purpose: string, code: string) =>
      saveSmsCode(db, { phone: rider.mobile, purpose, code, ttlMs: 300_000, now: T0 });
    // A code sent for another purpose is answered as if no code had been sent.
    send('resetpwd', '424242');
    expect(await as('checkPayPwdCode', { code: '424242' })).toMatchObject({
      code: 0,
      msg: '请先获取验证码',
    });
    send('paypwd', '515151');
    // A wrong guess does not use up the code, since the right one is accepted on the next line.
    expect(await as('checkPayPwdCode', { code: '515150' })).toMatchObject({ code: 0 });
    expect(await as('checkPayPwdCode', { code: '515151' })).toMatchObject({ code: 1 });
    expect(await as('setPwd', { pay_pwd: '222222' })).toMatchObject({ code: 1 });
    expect(await as('yzPwd', { pay_pwd: '222222' })).toMatchObject({ code: 1 });
  });

  it('shares the withdrawal check’s throttle for wrong current pay passwords', async () => {
    // Three wrong withdrawal checks and one wrong proof make four failures, which leaves one try
    // out of five. With separate counters the proof would still have four left.
    for (let i = 0; i < 3; i += 1) await as('yzPwd', { pay_pwd: '000000' }, T0 + i);
    expect(await as('checkOldPayPwd', { pay_pwd: '000000' }, T0 + 3)).toMatchObject({
      msg: '支付密码错误，还可尝试1次',
    });
    expect(await as('checkOldPayPwd', { pay_pwd: '000000' }, T0 + 4)).toMatchObject({
      msg: PAY_PWD_THROTTLED_MSG,
    });
    expect(await as('checkOldPayPwd', { pay_pwd: '111111' }, T0 + 5)).toMatchObject({
      code: 0,
      msg: PAY_PWD_THROTTLED_MSG,
    });
    // Neither the wrong tries nor the throttled right one left a proof behind, so the change is
    // still refused.
    expect(await as('setPwd', { pay_pwd: '222222' }, T0 + 6)).toMatchObject({ msg: STEP_UP_MSG });
  });

  it('binds the proof to the session that made it, for ten minutes', async () => {
    const other = createSession(db, rider.id, T0);
    await as('checkOldPayPwd', { pay_pwd: '111111' });
    // The same rider on another session has no proof there, so one device cannot use what another
    // has proven.
    expect(await as('setPwd', { pay_pwd: '222222' }, T0, other)).toMatchObject({
      msg: STEP_UP_MSG,
    });
    // The change is already refused when exactly `PAY_PWD_CHANGE_MS` has passed, not only after
    // it.
    expect(await as('setPwd', { pay_pwd: '222222' }, T0 + PAY_PWD_CHANGE_MS)).toMatchObject({
      msg: STEP_UP_MSG,
    });
  });

  it('ends every withdrawal grant and the rider’s other sessions', async () => {
    bindAlipay();
    const other = createSession(db, rider.id, T0);
    const someoneElse = createSession(db, makeRider(db).id, T0);
    // The second session passes a withdrawal check under the old pay password; the change must
    // cancel what that check allowed.
    await as('yzPwd', { pay_pwd: '111111' }, T0, other);
    await as('checkOldPayPwd', { pay_pwd: '111111' });
    await as('setPwd', { pay_pwd: '222222' });
    // The session that made the change survives, the rider's other one ends, and a different
    // rider's session is left alone.
    expect(riderByToken(db, other, T0)).toBeNull();
    expect(riderByToken(db, token, T0)?.id).toBe(rider.id);
    expect(riderByToken(db, someoneElse, T0)).not.toBeNull();
    // An account is bound and 100 yuan covers the amount, so the cancelled check is the only
    // reason left to refuse.
    expect(await as('storeWithdraw', { money: '10', type: 1 })).toMatchObject({
      code: 0,
      msg: '请先输入提现密码',
    });
    expect(balance()).toBe(10_000);
  });
});

describe('withdrawal', () => {
  beforeEach(() => bindAlipay());

  it('debits once, logs it and records what it pays to', async () => {
    await setAndCheck();
    // 12.34 yuan is 1234 fen. It is taken from the balance, logged as a negative amount and stored
    // as a positive one on the withdrawal.
    expect(await as('storeWithdraw', { money: '12.34', type: 1 })).toMatchObject({ code: 1 });
    expect(balance()).toBe(10_000 - 1234);
    expect(moneyLog(db, rider.id)[0]).toMatchObject({ amount_fen: -1234, type: 2 });
    expect(withdrawalsOf(db, rider.id)).toMatchObject([{ amount_fen: 1234, truename: '李四' }]);

    // The same submission again finds the check spent.
    expect(await as('storeWithdraw', { money: '12.34', type: 1 })).toMatchObject({
      code: 0,
      msg: '请先输入提现密码',
    });
    expect(balance()).toBe(10_000 - 1234);
  });

  // With 10,000 fen in the wallet, 100.01 is one fen too much, and 9.99 is one fen under the
  // minimum of 10 yuan. Each case passes a check first, so the amount alone causes the refusal.
  it.each([
    ['100.01', '余额不足'],
    ['9.99', '最小提现金额不能小于￥10'],
    ['0', '请输入正确的提现金额'],
    ['1.234', '请输入正确的提现金额'],
  ])('refuses %s and changes nothing', async (money, msg) => {
    await setAndCheck();
    expect(await as('storeWithdraw', { money, type: 1 })).toMatchObject({ code: 0, msg });
    expect(balance()).toBe(10_000);
    expect(withdrawalsOf(db, rider.id)).toEqual([]);
  });

  it('answers a repeat of a paid request with its first outcome, even after a new check', async () => {
    await setAndCheck();
    // The request id marks one submission, so a retry can be told from a second withdrawal of the
    // same amount.
    const first = await as('storeWithdraw', { money: '20', type: 1, request_id: 'req-0001abcd' });
    expect(first).toMatchObject({ code: 1 });
    // The reply was lost; the rider types the pay password again and the screen asks again.
    await setAndCheck();
    // The repeat gets the stored first reply and leaves the newly passed check unspent. That is
    // why the request with a new id below is paid without another check.
    const again = await as('storeWithdraw', { money: '20', type: 1, request_id: 'req-0001abcd' });
    expect(again).toEqual(first);
    expect(balance()).toBe(10_000 - 2000);
    expect(withdrawalsOf(db, rider.id)).toHaveLength(1);
    // A new request of that screen's next opening is paid with the check still open.
    expect(
      await as('storeWithdraw', { money: '20', type: 1, request_id: 'req-0002abcd' }),
    ).toMatchObject({ code: 1 });
    // Two payments of 2000 fen for three requests that got a success reply.
    expect(balance()).toBe(10_000 - 4000);
  });

  it('pays out the whole balance, and then no more', async () => {
    await setAndCheck();
    // An amount equal to the balance is allowed, so the wallet can reach exactly zero.
    expect(await as('storeWithdraw', { money: '100', type: 1 })).toMatchObject({ code: 1 });
    // The first withdrawal spent its check. Without a new one the next refusal would be about the
    // pay password and not the balance.
    await setAndCheck();
    expect(await as('storeWithdraw', { money: '10', type: 1 })).toMatchObject({
      code: 0,
      msg: '余额不足',
    });
    expect(balance()).toBe(0);
  });

  it('needs an account of the way and a fresh check', async () => {
    await setAndCheck();
    // Only an account of type 1 is bound, and it does not stand in for type 2.
    expect(await as('storeWithdraw', { money: '10', type: 2 })).toMatchObject({
      code: 0,
      msg: '请先绑定提现账户',
    });
    // The check was passed at T0, so this request comes one millisecond after its lifetime has run
    // out.
    expect(
      await as('storeWithdraw', { money: '10', type: 1 }, T0 + WITHDRAW_GRANT_MS + 1),
    ).toMatchObject({ code: 0, msg: '请先输入提现密码' });
    expect(balance()).toBe(10_000);
  });
});

describe('money log', () => {
  it('pages the rider’s own movements, newest first, as signed yuan text', async () => {
    // Sixteen credits of 1 to 16 fen join the opening one for 17 rows: 15 on the first page and 2
    // on the second. The last credit is the newest, so 16 fen heads the list as +0.16.
    for (let i = 1; i <= 16; i += 1) creditRider(db, rider.id, i, `奖励${i}`, T0 + i);
    // Another rider's credit must not reach the total, which would otherwise be 18.
    creditRider(db, makeRider(db).id, 500, '别人的', T0);
    const first = await as('storeCountData', { page: 1 });
    expect(first).toMatchObject({ code: 1, data: { total: 17, last_page: 2 } });
    const rows = (first.data as { data: { memo: string; money: string; type: number }[] }).data;
    expect(rows).toHaveLength(15);
    expect(rows[0]).toMatchObject({ memo: '奖励16', money: '+0.16', type: 3 });
    const second = await as('storeCountData', { page: 2 });
    expect((second.data as { data: unknown[] }).data).toHaveLength(2);
  });
});

describe('payout accounts', () => {
  // Records who owns an uploaded name without storing an image; ownership is what the bind handler
  // is tested on.
  const upload = (name: string, riderId: number) =>
    recordUpload(db, { name, rider_id: riderId, mime: 'image/png', size: 10, created_at: T0 });
  const mine = `${'a'.repeat(32)}.png`;
  const theirs = `${'b'.repeat(32)}.png`;

  it('binds one account of a kind, changes it by id, and lists all kinds', async () => {
    upload(mine, rider.id);
    const bind = { type: 1, truename: '李四', account: '', paycode: `/uploads/${mine}` };
    expect(await as('storeWithdrawBindWechatAli', bind)).toMatchObject({ code: 1 });
    // Binding the same type again without an id replaces the account instead of adding a second
    // one.
    expect(await as('storeWithdrawBindWechatAli', { ...bind, truename: '李五' })).toMatchObject({
      code: 1,
    });
    // Asking for a single type gives one object, and its id is what a later edit has to name.
    const one = (await as('storeWithdrawCheck', { type: 1 })).data as { id: number };
    expect(one).toMatchObject({ truename: '李五', type: 1 });
    expect(
      await as('storeWithdrawBindWechatAli', { ...bind, truename: '李六', account_id: one.id }),
    ).toMatchObject({ code: 1, msg: '修改成功' });
    await as('storeWithdrawBindCard', {
      bank_name: '招商银行',
      account: '6225880000000000',
      truename: '李六',
      mobile: '13800000000',
    });
    // Type 4 asks for all kinds and answers a list. `toMatchObject` also compares array lengths,
    // so a leftover duplicate would fail here.
    expect((await as('storeWithdrawCheck', { type: 4 })).data).toMatchObject([
      { type: 3, bank_name: '招商银行' },
      { type: 1, truename: '李六' },
    ]);
  });

  it('refuses a payment code the rider did not upload, and another rider’s account id', async () => {
    // The file exists but belongs to a different rider, so its path is treated as if nothing had
    // been uploaded.
    upload(theirs, makeRider(db).id);
    expect(
      await as('storeWithdrawBindWechatAli', {
        type: 2,
        truename: '李四',
        paycode: `/uploads/${theirs}`,
      }),
    ).toMatchObject({ code: 0, msg: '请上传收款二维码' });

    const other = makeRider(db);
    bindAlipay(other.id);
    // The id is fetched as the other rider, so it is a real account and not just an unused number.
    const otherId = (
      await call(handlers.storeWithdrawCheck, db, { rider: other, params: { type: 1 } })
    ).data as { id: number };
    // The payment code is now the rider's own, which leaves the foreign account id as the only
    // thing to refuse. The answer is that the account does not exist, which does not reveal that
    // someone else holds it.
    upload(mine, rider.id);
    expect(
      await as('storeWithdrawBindWechatAli', {
        type: 1,
        truename: '李四',
        paycode: `/uploads/${mine}`,
        account_id: otherId.id,
      }),
    ).toMatchObject({ code: 0, msg: '账户不存在' });
  });
});
