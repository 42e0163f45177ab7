/*
 * Exercises the sign-in and user-record handlers directly, with no HTTP server, against a new
 * database for each test. Time is passed in as `now`, so throttling windows and code expiry are
 * tested by moving a number instead of waiting. Tokens and device ids are read back from the
 * database, to show that a reply matches what was stored.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { LoginReply, UserInfo } from '@orvanta/contract';
import type { Db } from '../db/connection.js';
import { riderById } from '../db/riders.js';
import { riderByToken } from '../db/sessions.js';
import { saveSmsCode } from '../db/sms.js';
import { hashSecret } from '../util/password.js';
import { call, makeOrder, makeRider, T0, testDb } from '../../test/support/fixtures.js';
import {
  handlers,
  LOGIN_FAILURE_WINDOW_MS,
  LOGIN_MAX_FAILURES,
  LOGIN_THROTTLED_MSG,
  UNKNOWN_PHONE_MSG,
} from './user.js';

const PHONE = '13800138000';
const PASSWORD = 'demo1234';
let passwordHash: string;
let db: Db;

// Hashing is slow by design, so one hash is made up front and shared by the tests that need a
// password.
beforeAll(async () => {
  passwordHash = await hashSecret(PASSWORD);
});
// Login failures and SMS codes live in the database, so a new one keeps the throttling of one test
// out of the next.
beforeEach(() => {
  db = testDb();
});
afterEach(() => db.close());

const byPassword = (password: string, now = T0, account = PHONE) =>
  call(handlers.loginByAccount, db, {
    params: { account, password, clientId: 'cid-1', appSystem: 2 },
    now,
  });

describe('login by password', () => {
  it.each([1, 0, 2, -1])(
    'signs in a rider in verification state %i with a working token',
    async (rider_status) => {
      const rider = makeRider(db, {
        mobile: PHONE,
        passwordHash,
        rider_status,
        reason: '照片不清晰',
      });
      const reply = await byPassword(PASSWORD);
      expect(reply).toMatchObject({ code: 1, msg: '登录成功' });
      const { userinfo } = reply.data as LoginReply;
      expect(userinfo).toMatchObject({
        id: rider.id,
        rider_status,
        reason: '照片不清晰',
        mobile: PHONE,
      });
      // Looking the token up proves that a session was stored, not just that the reply carried a
      // string.
      expect(riderByToken(db, userinfo.token, T0)?.id).toBe(rider.id);
      // The app system was sent as the number 2 and is stored as text.
      expect(riderById(db, rider.id)).toMatchObject({ client_id: 'cid-1', app_system: '2' });
    },
  );

  // The unknown phone is sent with the right password, so the phone alone causes that refusal.
  it.each([
    ['a wrong password', PHONE, 'wrong999', '密码错误'],
    ['an unknown phone', '13900000000', PASSWORD, UNKNOWN_PHONE_MSG],
  ])('refuses %s', async (_name, account, password, msg) => {
    makeRider(db, { mobile: PHONE, passwordHash });
    expect(await byPassword(password, T0, account)).toMatchObject({ code: 0, msg, data: null });
  });

  it('refuses a password login to an account that has no password', async () => {
    makeRider(db, { mobile: PHONE });
    expect(await byPassword(PASSWORD)).toMatchObject({
      code: 0,
      msg: '该账号尚未设置密码，请使用验证码登录',
    });
  });

  it('pauses password logins of a phone after repeated wrong passwords, for the window only', async () => {
    makeRider(db, { mobile: PHONE, passwordHash });
    const msgs: string[] = [];
    // With a limit of 5, the tries at T0 to T0+3 answer a wrong password. The one at T0+4 is
    // recorded as the fifth failure, so its own reply already carries the throttled message.
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++)
      msgs.push((await byPassword('wrong999', T0 + i)).msg);
    expect(msgs.slice(0, -1).every((m) => m === '密码错误')).toBe(true);
    expect(msgs.at(-1)).toBe(LOGIN_THROTTLED_MSG);
    // Even the right password waits out the window.
    expect(await byPassword(PASSWORD, T0 + 1000)).toMatchObject({
      code: 0,
      msg: LOGIN_THROTTLED_MSG,
    });
    // The window then starts at T0+5, just after the last failure at T0+4. The refused try at
    // T0+1000 does not extend the pause, because the throttle returns before recording anything.
    const later = T0 + LOGIN_FAILURE_WINDOW_MS + LOGIN_MAX_FAILURES;
    expect((await byPassword(PASSWORD, later)).code).toBe(1);
  });

  it('counts guesses sent in parallel against the same limit', async () => {
    makeRider(db, { mobile: PHONE, passwordHash });
    // Each call records a failure before it awaits the hash check. The first five guesses fill the
    // limit, so the last two wrong ones and the right password in eighth place are turned away by
    // the count.
    const guesses = [...Array<string>(7).fill('wrong999'), PASSWORD];
    const replies = await Promise.all(guesses.map((guess) => byPassword(guess)));
    // The right password came after the limit was used up, though no guess had been checked yet.
    expect(replies.at(-1)).toMatchObject({ code: 0, msg: LOGIN_THROTTLED_MSG });
  });

  it('forgets earlier wrong passwords after a good login', async () => {
    makeRider(db, { mobile: PHONE, passwordHash });
    // Four failures stay one below the limit. The good login records a fifth before its hash
    // check, so if success did not clear them, the next wrong password would be throttled instead
    // of answered as wrong.
    for (let i = 0; i < LOGIN_MAX_FAILURES - 1; i++) await byPassword('wrong999');
    expect((await byPassword(PASSWORD)).code).toBe(1);
    expect((await byPassword('wrong999')).msg).toBe('密码错误');
  });
});

describe('login by SMS code', () => {
  const byCode = (captcha: string, now = T0) =>
    call(handlers.loginByMobile, db, { params: { mobile: PHONE, captcha }, now });
  // The code is sent one second before T0 and lives 300 seconds, so it is valid at T0 and long
  // expired at T0 + 600,000.
  const sendCode = (purpose = 'mobilelogin') =>
    saveSmsCode(db, { phone: PHONE, purpose, code: '123456', ttlMs: 300_000, now: T0 - 1000 });

  it('signs in with the code sent for login, once', async () => {
    const rider = makeRider(db, { mobile: PHONE });
    sendCode();
    const reply = await byCode('123456');
    expect(reply.code).toBe(1);
    expect(riderByToken(db, (reply.data as LoginReply).userinfo.token, T0)?.id).toBe(rider.id);
    // A used code is gone, so the second try is answered as if none had been sent.
    expect(await byCode('123456')).toMatchObject({ code: 0, msg: '请先获取验证码' });
  });

  // Codes are sent through functions because this table is built before `beforeEach` has opened a
  // database.
  it.each([
    ['a wrong code', () => sendCode(), '654321', T0, '验证码不正确'],
    ['an expired code', () => sendCode(), '123456', T0 + 600_000, '验证码已过期，请重新获取'],
    ['a code sent for another purpose', () => sendCode('register'), '123456', T0, '请先获取验证码'],
  ])('refuses %s', async (_name, arrange, captcha, now, msg) => {
    makeRider(db, { mobile: PHONE });
    arrange();
    expect(await byCode(captcha, now)).toMatchObject({ code: 0, msg });
  });

  it('refuses an unknown phone', async () => {
    // The code itself is good; the rider lookup comes first and decides the answer.
    sendCode();
    expect(await byCode('123456')).toMatchObject({ code: 0, msg: UNKNOWN_PHONE_MSG });
  });
});

it('answers quick login with a clear refusal', async () => {
  expect(await call(handlers.loginByQuick, db, { params: { type: 1 } })).toMatchObject({
    code: 0,
    msg: '暂不支持第三方登录',
  });
});

describe('the user record', () => {
  it('carries balance, flags and the delivery figures of today, this month and this year', async () => {
    const rider = makeRider(db, {
      mobile: PHONE,
      pay_pwd_hash: passwordHash,
      work_status: 0,
      score: 4.8,
    });
    db.prepare('UPDATE riders SET money_fen = 12345 WHERE id = ?').run(rider.id);
    // Status 3 and the rated status 4 both count as delivered. The offsets need a T0 more than
    // five days into its month and more than forty into its year.
    const delivered = (when: number, fen: number, status = 3) =>
      makeOrder(db, { status, rider_id: rider.id, delivered_at: when, total_money_fen: fen });
    const day = 86_400_000;
    delivered(T0 - 1000, 650); // today
    delivered(T0 - 2000, 350, 4); // today, rated since
    delivered(T0 - 5 * day, 999); // this month
    delivered(T0 - 40 * day, 999); // this year
    delivered(T0 - 400 * day, 999); // last year
    makeOrder(db, { status: 2, rider_id: rider.id }); // still on its way
    const reply = await call(handlers.getUserInfo, db, { rider, token: 'tok' });
    const { userinfo } = reply.data as { userinfo: UserInfo };
    // Today is 650 + 350 = 1000 fen, or 10.00 yuan, from two orders. The month adds one order and
    // the year another, giving 3 and 4; last year's order and the undelivered one count nowhere.
    expect(userinfo).toMatchObject({
      token: 'tok',
      mobile: PHONE,
      nickname: '测试骑手',
      money: '123.45',
      is_pay_pwd: 1,
      work_status: 0,
      rider_status: 1,
      score: '4.8',
      today_money: '10.00',
      today_order_number: 2,
      month_order_number: 3,
      year_order_number: 4,
    });
    // `toMatchObject` ignores extra fields, so a leaked hash would go unnoticed without these two
    // checks.
    expect(userinfo).not.toHaveProperty('pay_pwd_hash');
    expect(userinfo).not.toHaveProperty('password_hash');
  });

  it('remembers the push client id', async () => {
    const rider = makeRider(db);
    await call(handlers.updateClientId, db, { rider, params: { clientId: 'cid-9', appSystem: 1 } });
    expect(riderById(db, rider.id)).toMatchObject({ client_id: 'cid-9', app_system: '1' });
  });
});
