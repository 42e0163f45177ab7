/*
 * Drives the wallet over HTTP requests injected into a test server, from both the rider's side and
 * the operator console. All tests share one database, rider and session, and they depend on their
 * order: the first sets the pay password and leaves a withdrawal waiting, the second refuses that
 * withdrawal, and the third uses the same pay password again. The clock stands still at T0, so
 * nothing expires between steps.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Db } from '../db/connection.js';
import { riderById } from '../db/riders.js';
import { saveAccount } from '../db/wallet.js';
import { hashSecret } from '../util/password.js';
import { makeRider, T0, testDb } from '../../test/support/fixtures.js';
import { OPERATOR_KEY, startTestServer, type TestServer } from '../../test/helpers.js';

let server: TestServer;
let db: Db;
let app: FastifyInstance;
let token: string;
let riderId: number;
const operator = { 'x-operator-key': OPERATOR_KEY };

/**
 * The token is read when a request is built, so this works only after `beforeAll` has logged in.
 */
const form = (body: Record<string, string>) => ({
  headers: { 'content-type': 'application/x-www-form-urlencoded', token, 'group-id': '2' },
  payload: new URLSearchParams(body).toString(),
});
const post = async (url: string, body: Record<string, string> = {}) =>
  (await app.inject({ method: 'POST', url, ...form(body) })).json();

beforeAll(async () => {
  db = testDb();
  const rider = makeRider(db, {
    mobile: '13900000077',
    passwordHash: await hashSecret('pw123456'),
  });
  riderId = rider.id;
  // A withdrawal needs a bound account of its type, so one is stored directly before the server
  // starts.
  saveAccount(db, {
    riderId,
    type: 1,
    fields: { truename: '李四', account: '', paycode: '' },
    now: T0,
  });
  server = await startTestServer({ db, now: () => T0 });
  app = server.app;
  token = await server.logIn('13900000077', 'pw123456');
});

afterAll(() => server.close());

it('credits by the console, then pays one of two racing withdrawals', async () => {
  const credit = await app.inject({
    method: 'POST',
    url: `/console/api/riders/${riderId}/money`,
    headers: operator,
    payload: { money: '30.00' },
  });
  expect(credit.json()).toMatchObject({ code: 1, data: { money: '30.00' } });

  expect(await post('/api/rider/user/set_pay_pwd', { pay_pwd: '246810' })).toMatchObject({
    code: 1,
  });
  const info = await app.inject({ url: '/api/user/get_user_info', headers: { token } });
  expect(info.json().data.userinfo).toMatchObject({ money: '30.00', is_pay_pwd: 1 });
  expect(await post('/api/rider/user/check_pay_pwd', { pay_pwd: '246810' })).toMatchObject({
    code: 1,
  });

  // Both requests rest on the single pay password check above. The balance of 30 yuan could not
  // cover two withdrawals of 20 either.
  const replies = await Promise.all([
    post('/api/shop/withdraw/withdraw', { money: '20', type: '1' }),
    post('/api/shop/withdraw/withdraw', { money: '20', type: '1' }),
  ]);
  // Either request may win the race, so the codes are sorted before comparing. One payment leaves
  // 3000 - 2000 = 1000 fen.
  expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
  expect(riderById(db, riderId)!.money_fen).toBe(1000);

  const list = await app.inject({ url: '/console/api/withdrawals', headers: operator });
  expect(list.json().data).toMatchObject([{ rider_id: riderId, money: '20.00', type: 1 }]);
  const log = await post('/api/shop/withdraw/moneyLog', { page: '1' });
  // The newest movement comes first, and the sign tells a debit from a credit.
  expect(log.data.data.map((r: { money: string }) => r.money)).toEqual(['-20.00', '+30.00']);
});

it('refunds a refused withdrawal once, and answers no second time', async () => {
  const list = await app.inject({ url: '/console/api/withdrawals', headers: operator });
  // This is the 20 yuan withdrawal left waiting by the previous test.
  const waiting = (list.json().data as { id: number }[])[0]!;
  const answer = (action: string) =>
    app.inject({
      method: 'POST',
      url: `/console/api/withdrawals/${waiting.id}/${action}`,
      headers: operator,
    });
  const before = riderById(db, riderId)!.money_fen;
  expect((await answer('reject')).json()).toMatchObject({ code: 1 });
  // Once answered, a withdrawal is closed to both actions, so it can neither be refunded twice nor
  // be marked paid after its refund.
  for (const again of ['reject', 'paid']) {
    expect((await answer(again)).json()).toMatchObject({ code: 0, msg: '提现记录不存在或已处理' });
  }
  // The balance goes from 1000 back to 3000 fen; a second refund would show as 5000.
  expect(riderById(db, riderId)!.money_fen).toBe(before + 2000);
  const log = await post('/api/shop/withdraw/moneyLog', { page: '1' });
  expect(log.data.data[0]).toMatchObject({ memo: '提现退回', money: '+20.00' });
});

it('pays once for racing checks and racing withdrawals, though the balance would cover all', async () => {
  await app.inject({
    method: 'POST',
    url: `/console/api/riders/${riderId}/money`,
    headers: operator,
    payload: { money: '100.00' },
  });
  // The credit brings the balance to 3000 + 10,000 = 13,000 fen. Three withdrawals of 10 yuan
  // would fit, so only the spent check can hold back the other two.
  const before = riderById(db, riderId)!.money_fen;
  // Both checks succeed, yet together they allow one withdrawal, not two.
  const checks = await Promise.all([
    post('/api/rider/user/check_pay_pwd', { pay_pwd: '246810' }),
    post('/api/rider/user/check_pay_pwd', { pay_pwd: '246810' }),
  ]);
  expect(checks.map((r) => r.code)).toEqual([1, 1]);
  const replies = await Promise.all(
    [1, 2, 3].map(() => post('/api/shop/withdraw/withdraw', { money: '10', type: '1' })),
  );
  expect(replies.map((r) => r.msg).sort()).toEqual([
    '提现申请已提交',
    '请先输入提现密码',
    '请先输入提现密码',
  ]);
  expect(riderById(db, riderId)!.money_fen).toBe(before - 1000);
  // A repeat of the paid request, as a client retrying after a lost reply would send, pays nothing.
  expect(await post('/api/shop/withdraw/withdraw', { money: '10', type: '1' })).toMatchObject({
    code: 0,
    msg: '请先输入提现密码',
  });
  expect(riderById(db, riderId)!.money_fen).toBe(before - 1000);
});

// `Number` would read `1e3` as 1000, but the amount must be plain decimal text with at most two
// decimals. The last check was spent in the test above, so these messages also show that amount
// and type are examined before the check is asked for.
it.each([
  [{ money: '10.001', type: '1' }, '请输入正确的提现金额'],
  [{ money: '1e3', type: '1' }, '请输入正确的提现金额'],
  [{ money: '-5', type: '1' }, '请输入正确的提现金额'],
  [{ money: '10', type: '3' }, '请选择提现方式'],
])('refuses the withdrawal %o at the edge', async (body, msg) => {
  expect(await post('/api/shop/withdraw/withdraw', body)).toMatchObject({ code: 0, msg });
});

// Too short, too long, and the right length with a letter. The rider already has a pay password,
// so the format is judged before any proof for changing it.
it.each([['12345'], ['1234567'], ['12345a']])('refuses the pay password %s', async (pay_pwd) => {
  expect(await post('/api/rider/user/set_pay_pwd', { pay_pwd })).toMatchObject({
    code: 0,
    msg: '请输入6位数字密码',
  });
});

// A bad token is refused with an HTTP status, unlike the wallet's own refusals, which come as code
// 0 in the envelope.
it('answers 401 to wallet calls without a valid token', async () => {
  const reply = await app.inject({
    method: 'POST',
    url: '/api/shop/withdraw/withdraw',
    headers: { token: 'nope', 'content-type': 'application/x-www-form-urlencoded' },
    payload: 'money=10&type=1',
  });
  expect(reply.statusCode).toBe(401);
});

// Zero is a well-formed amount but credits nothing, and 1.234 yuan is not a whole number of fen.
it.each([['0'], ['1.234'], ['abc']])('console refuses to credit %s', async (money) => {
  const reply = await app.inject({
    method: 'POST',
    url: `/console/api/riders/${riderId}/money`,
    headers: operator,
    payload: { money },
  });
  expect(reply.json()).toMatchObject({ code: 0 });
});
