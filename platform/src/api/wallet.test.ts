import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/connection.js';
import { moneyLog } from '../db/money.js';
import { riderById, type Rider } from '../db/riders.js';
import { recordUpload } from '../db/uploads.js';
import { creditRider, saveAccount, withdrawalsOf } from '../db/wallet.js';
import { call, makeRider, T0, testDb } from './fixtures.js';
import { handlers, PAY_PWD_THROTTLED_MSG, WITHDRAW_GRANT_MS } from './wallet.js';

let db: Db;
let rider: Rider;

const balance = () => riderById(db, rider.id)!.money_fen;
const as = (key: keyof typeof handlers, params: Record<string, unknown> = {}, now = T0) =>
  call(handlers[key], db, { rider, params, now });

function bindAlipay(riderId = rider.id): void {
  saveAccount(db, {
    riderId,
    type: 1,
    fields: { truename: '李四', account: '', paycode: '/uploads/x.png' },
    now: T0,
  });
}

async function setAndCheck(pwd = '135790', now = T0): Promise<void> {
  expect(await as('setPwd', { pay_pwd: pwd }, now)).toMatchObject({ code: 1 });
  expect(await as('yzPwd', { pay_pwd: pwd }, now)).toMatchObject({ code: 1 });
}

beforeEach(() => {
  db = testDb();
  rider = makeRider(db);
  creditRider(db, rider.id, 10_000, '平台奖励', T0 - 1000);
});

describe('pay password', () => {
  it('is stored as a salted scrypt hash, never as the digits', async () => {
    await as('setPwd', { pay_pwd: '246810' });
    const first = riderById(db, rider.id)!.pay_pwd_hash!;
    expect(first).toMatch(/^scrypt\$/);
    expect(first).not.toContain('246810');
    await as('setPwd', { pay_pwd: '246810' });
    expect(riderById(db, rider.id)!.pay_pwd_hash).not.toBe(first);
    expect(await as('yzPwd', { pay_pwd: '246810' })).toMatchObject({ code: 1 });
    expect(await as('yzPwd', { pay_pwd: '246811' })).toMatchObject({ code: 0 });
  });

  it('locks checks after five wrong tries in fifteen minutes, even for the right one', async () => {
    await as('setPwd', { pay_pwd: '111111' });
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

describe('withdrawal', () => {
  beforeEach(() => bindAlipay());

  it('debits once, logs it and records what it pays to', async () => {
    await setAndCheck();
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
    const first = await as('storeWithdraw', { money: '20', type: 1, request_id: 'req-0001abcd' });
    expect(first).toMatchObject({ code: 1 });
    // The reply was lost; the rider types the pay password again and the screen asks again.
    await setAndCheck();
    const again = await as('storeWithdraw', { money: '20', type: 1, request_id: 'req-0001abcd' });
    expect(again).toEqual(first);
    expect(balance()).toBe(10_000 - 2000);
    expect(withdrawalsOf(db, rider.id)).toHaveLength(1);
    // A new request of that screen's next opening is paid with the check still open.
    expect(
      await as('storeWithdraw', { money: '20', type: 1, request_id: 'req-0002abcd' }),
    ).toMatchObject({ code: 1 });
    expect(balance()).toBe(10_000 - 4000);
  });

  it('pays out the whole balance, and then no more', async () => {
    await setAndCheck();
    expect(await as('storeWithdraw', { money: '100', type: 1 })).toMatchObject({ code: 1 });
    await setAndCheck();
    expect(await as('storeWithdraw', { money: '10', type: 1 })).toMatchObject({
      code: 0,
      msg: '余额不足',
    });
    expect(balance()).toBe(0);
  });

  it('needs an account of the way and a fresh check', async () => {
    await setAndCheck();
    expect(await as('storeWithdraw', { money: '10', type: 2 })).toMatchObject({
      code: 0,
      msg: '请先绑定提现账户',
    });
    expect(
      await as('storeWithdraw', { money: '10', type: 1 }, T0 + WITHDRAW_GRANT_MS + 1),
    ).toMatchObject({ code: 0, msg: '请先输入提现密码' });
    expect(balance()).toBe(10_000);
  });

  it('forgets a passed check when the pay password changes', async () => {
    await setAndCheck();
    await as('setPwd', { pay_pwd: '975310' });
    expect(await as('storeWithdraw', { money: '10', type: 1 })).toMatchObject({ code: 0 });
  });
});

describe('money log', () => {
  it('pages the rider’s own movements, newest first, as signed yuan text', async () => {
    for (let i = 1; i <= 16; i += 1) creditRider(db, rider.id, i, `奖励${i}`, T0 + i);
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
  const upload = (name: string, riderId: number) =>
    recordUpload(db, { name, rider_id: riderId, mime: 'image/png', size: 10, created_at: T0 });
  const mine = `${'a'.repeat(32)}.png`;
  const theirs = `${'b'.repeat(32)}.png`;

  it('binds one account of a kind, changes it by id, and lists all kinds', async () => {
    upload(mine, rider.id);
    const bind = { type: 1, truename: '李四', account: '', paycode: `/uploads/${mine}` };
    expect(await as('storeWithdrawBindWechatAli', bind)).toMatchObject({ code: 1 });
    expect(await as('storeWithdrawBindWechatAli', { ...bind, truename: '李五' })).toMatchObject({
      code: 1,
    });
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
    expect((await as('storeWithdrawCheck', { type: 4 })).data).toMatchObject([
      { type: 3, bank_name: '招商银行' },
      { type: 1, truename: '李六' },
    ]);
  });

  it('refuses a payment code the rider did not upload, and another rider’s account id', async () => {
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
    const otherId = (
      await call(handlers.storeWithdrawCheck, db, { rider: other, params: { type: 1 } })
    ).data as { id: number };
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
