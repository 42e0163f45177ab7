/*
 * Runs the account care handlers against a database opened for each test and closed after it. The
 * tests hand the handlers their rider, token and parameters through call, then check the reply and
 * read the database back, since a refusal must also leave the stored data alone. Where a handler
 * asks for an SMS code, the test saves one first under the same phone and purpose. Times are built
 * from T0, so an expiry is reached by passing a later time, not by waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/connection.js';
import { riderById, riderByMobile, type Rider } from '../db/riders.js';
import { createSession, riderByToken } from '../db/sessions.js';
import { saveSmsCode } from '../db/sms.js';
import { recordUpload } from '../db/uploads.js';
import { hashSecret, verifySecret } from '../util/password.js';
import { BOUND_ELSEWHERE_MSG, handlers, MOBILE_CHANGE_WINDOW_MS } from './care.js';
import { call, makeOrder, makeRider, T0, testDb } from '../../test/support/fixtures.js';
import { handlers as userHandlers } from './user.js';

let db: Db;
beforeEach(() => {
  db = testDb();
});
afterEach(() => db.close());

/**
 * The purpose must be the one the handler checks, 'resetpwd' or 'changemobile'. A code lives five
 * minutes, half the ten-minute change window, so a test that moves the clock has to save its code
 * at the later time.
 */
const sms = (phone: string, purpose: string, code = '123456', now = T0) =>
  saveSmsCode(db, { phone, purpose, code, ttlMs: 300_000, now });

/**
 * Not reset between tests, so no two uploads in the run share a name.
 */
let uploads = 0;
function uploadOf(owner: Rider): string {
  // The handler tests a name against STORED_NAME before looking it up, so the made-up name has to
  // pass as a stored one. The first call gives 31 times "b", then "1.png".
  const name = `${String(++uploads).padStart(32, 'b')}.png`;
  recordUpload(db, { name, rider_id: owner.id, mime: 'image/png', size: 10, created_at: T0 });
  return `/uploads/${name}`;
}

describe('password reset', () => {
  it('replaces the password and ends every other session of the account', async () => {
    const rider = makeRider(db, { passwordHash: await hashSecret('old1234') });
    const other = makeRider(db);
    const asking = createSession(db, rider.id, T0);
    const elsewhere = createSession(db, rider.id, T0);
    // A session of a second account shows that the deletion stays within the rider whose password
    // changed.
    const othersSession = createSession(db, other.id, T0);
    sms(rider.mobile, 'resetpwd');
    // The handler spares a session only when the signed-in rider owns the number being reset, so
    // both rider and token are passed here.
    const reply = await call(handlers.forgetPassword, db, {
      rider,
      token: asking,
      params: { mobile: rider.mobile, captcha: '123456', newpassword: 'new1234' },
    });
    expect(reply.code).toBe(1);
    const hash = riderById(db, rider.id)!.password_hash;
    expect(await verifySecret('new1234', hash)).toBe(true);
    expect(await verifySecret('old1234', hash)).toBe(false);
    expect(riderByToken(db, elsewhere, T0)).toBeNull();
    expect(riderByToken(db, asking, T0)?.id).toBe(rider.id);
    expect(riderByToken(db, othersSession, T0)?.id).toBe(other.id);
  });

  it('ends every session when the rider was not signed in (forgotten password)', async () => {
    const rider = makeRider(db, { passwordHash: await hashSecret('old1234') });
    const session = createSession(db, rider.id, T0);
    sms(rider.mobile, 'resetpwd');
    // With no rider passed there is no session to keep, so even the rider's own one ends.
    await call(handlers.forgetPassword, db, {
      params: { mobile: rider.mobile, captcha: '123456', newpassword: 'new1234' },
    });
    expect(riderByToken(db, session, T0)).toBeNull();
    const login = await call(userHandlers.loginByAccount, db, {
      params: { account: rider.mobile, password: 'new1234' },
    });
    expect(login.code).toBe(1);
  });

  // In the first case the digits are right but were saved under another purpose, so the handler
  // finds no code to compare. In the second a code exists and the digits differ. The two messages
  // tell these apart.
  it.each([
    ['a code for another purpose', 'mobilelogin', '123456', '请先获取验证码'],
    ['a wrong code', 'resetpwd', '999999', '验证码不正确'],
  ])('keeps the old password on %s', async (_name, purpose, captcha, msg) => {
    const rider = makeRider(db, { passwordHash: await hashSecret('old1234') });
    sms(rider.mobile, purpose);
    const reply = await call(handlers.forgetPassword, db, {
      params: { mobile: rider.mobile, captcha, newpassword: 'new1234' },
    });
    expect(reply).toMatchObject({ code: 0, msg });
    expect(await verifySecret('old1234', riderById(db, rider.id)!.password_hash)).toBe(true);
  });
});

describe('phone number change', () => {
  const NEW = '13711112222';

  // Leaves a permit that expires at now + MOBILE_CHANGE_WINDOW_MS, which bindNew then depends on.
  async function proveOld(rider: Rider, now = T0): Promise<void> {
    sms(rider.mobile, 'changemobile', '111111', now);
    const reply = await call(handlers.checkOldMobile, db, {
      rider,
      params: { code: '111111' },
      now,
    });
    expect(reply.code).toBe(1);
  }
  // Saves the new number's code at the same time as the request, so a late call fails on the
  // expired permit and not on an expired code.
  const bindNew = (rider: Rider, mobile = NEW, now = T0) => {
    sms(mobile, 'changemobile', '222222', now);
    return call(handlers.bindNewMobile, db, { rider, params: { mobile, code: '222222' }, now });
  };

  it('binds the new number after the current one was proven', async () => {
    const rider = makeRider(db);
    await proveOld(rider);
    expect((await bindNew(rider)).code).toBe(1);
    expect(riderById(db, rider.id)!.mobile).toBe(NEW);
    // The proof is used up with the change.
    expect((await bindNew(rider, '13711113333')).msg).toBe('请先验证当前手机号');
  });

  // The number is both the delay and the switch: 0 skips the proof altogether. The other case
  // proves at T0 and binds at T0 + 600,000 ms, exactly the permit's expires_at, which already
  // counts as expired.
  it.each([
    ['without proving the current number', 0, '请先验证当前手机号'],
    ['after the proof expired', MOBILE_CHANGE_WINDOW_MS, '请先验证当前手机号'],
  ])('refuses %s', async (_name, later, msg) => {
    const rider = makeRider(db);
    if (later) await proveOld(rider);
    const reply = await bindNew(rider, NEW, T0 + later);
    expect(reply).toMatchObject({ code: 0, msg });
    expect(riderById(db, rider.id)!.mobile).not.toBe(NEW);
  });

  it('refuses a number bound to another account', async () => {
    const rider = makeRider(db);
    const holder = makeRider(db, { mobile: NEW });
    // With a valid permit in place, the holder of the number is the one reason left to refuse.
    await proveOld(rider);
    expect(await bindNew(rider)).toMatchObject({ code: 0, msg: BOUND_ELSEWHERE_MSG });
    expect(riderByMobile(db, NEW)!.id).toBe(holder.id);
  });

  it('binds a number to an account without one, and refuses one bound elsewhere', async () => {
    const rider = makeRider(db, { mobile: '' });
    makeRider(db, { mobile: '13700009999' });
    // The code for the taken number is valid, so the refusal comes from its holder and not from
    // the SMS check.
    sms('13700009999', 'changemobile');
    const taken = await call(handlers.bindMobile, db, {
      rider,
      params: { mobile: '13700009999', code: '123456' },
    });
    expect(taken).toMatchObject({ code: 0, msg: BOUND_ELSEWHERE_MSG });
    sms(NEW, 'changemobile');
    const reply = await call(handlers.bindMobile, db, {
      rider,
      params: { mobile: NEW, code: '123456' },
    });
    expect(reply.code).toBe(1);
    expect(riderById(db, rider.id)!.mobile).toBe(NEW);
  });
});

// Both keys lead to the same handler, which takes the account from the signed-in rider and never
// reads the id parameter.
it.each(['logoutAccount', 'destroyUserAccount'] as const)(
  '%s deletes the account of its own session whatever id is sent',
  async (key) => {
    const rider = makeRider(db);
    const other = makeRider(db);
    const token = createSession(db, rider.id, T0);
    const reply = await call(handlers[key], db, { rider, token, params: { id: other.id } });
    expect(reply.code).toBe(1);
    expect(riderById(db, rider.id)).toBeNull();
    expect(riderByToken(db, token, T0)).toBeNull();
    expect(riderById(db, other.id)).not.toBeNull();
  },
);

// Of the three orders, the one with status 5 is left out of both figures. The status 1 order from
// a second ago counts as today's, and the status 4 order from two days back only adds to the
// total, giving 1 and 2.
it('counts the orders taken today against all taken', async () => {
  const rider = makeRider(db, { work_status: 0 });
  makeOrder(db, { rider_id: rider.id, status: 1, accepted_at: T0 - 1000 });
  makeOrder(db, { rider_id: rider.id, status: 4, accepted_at: T0 - 2 * 86_400_000 });
  makeOrder(db, { rider_id: rider.id, status: 5, accepted_at: T0 - 1000 });
  const reply = await call(handlers.getStatus, db, { rider });
  expect(reply).toMatchObject({ code: 1, data: { work_status: 0, number: 1, total_number: 2 } });
});

describe('profile', () => {
  it('changes the avatar only, whatever other fields are sent', async () => {
    const rider = makeRider(db, { nickname: '李骑手' });
    const avatar = uploadOf(rider);
    const reply = await call(handlers.editPersonInfo, db, {
      rider,
      params: { avatar, nickname: '王五', mobile: '13700000000', rider_status: 1, money: '999' },
    });
    expect(reply.code).toBe(1);
    const after = riderById(db, rider.id)!;
    expect(after).toMatchObject({ avatar, nickname: '李骑手', mobile: rider.mobile });
    expect(after.money_fen).toBe(rider.money_fen);
  });

  // The two paths fail at different steps: the other rider's upload has a proper form but a
  // different owner, while the outside address has no /uploads/ path at all.
  it.each([
    ['another rider', (other: Rider) => uploadOf(other)],
    ['an outside address', () => 'https://elsewhere.example/a.png'],
  ])('refuses an avatar from %s', async (_name, path) => {
    const rider = makeRider(db);
    const reply = await call(handlers.editPersonInfo, db, {
      rider,
      params: { avatar: path(makeRider(db)) },
    });
    expect(reply.code).toBe(0);
    expect(riderById(db, rider.id)!.avatar).toBe('');
  });
});

describe('feedback', () => {
  it('stores the type name, the text and the own pictures', async () => {
    const rider = makeRider(db);
    // The handler stores pictures as "/uploads/<name>" in the order sent, the form uploadOf
    // returns, so the JSON can be compared directly.
    const images = [uploadOf(rider), uploadOf(rider)];
    const reply = await call(handlers.feedbackSubmit, db, {
      rider,
      params: {
        feedback_type: '订单问题',
        content: '地址错了',
        contact: 'wx123',
        images: images.join(','),
      },
    });
    expect(reply.code).toBe(1);
    const row = db.prepare('SELECT * FROM feedback WHERE rider_id = ?').get(rider.id);
    expect(row).toMatchObject({ feedback_type: '订单问题', images_json: JSON.stringify(images) });
  });

  // Each case builds its images from the sender and a second rider. The optional fields are spread
  // last in the parameters, so the blank content replaces the valid 'x'. Four own pictures are one
  // more than MAX_FEEDBACK_IMAGES allows.
  it.each([
    ['a blank text', () => '', { content: '  ' }],
    ['a picture of another rider', (_r: Rider, o: Rider) => uploadOf(o)],
    ['four pictures', (r: Rider) => [1, 2, 3, 4].map(() => uploadOf(r)).join(',')],
  ])('refuses %s', async (_name, images, fields?: Record<string, unknown>) => {
    const rider = makeRider(db);
    const reply = await call(handlers.feedbackSubmit, db, {
      rider,
      params: { content: 'x', contact: 'y', images: images(rider, makeRider(db)), ...fields },
    });
    expect(reply.code).toBe(0);
    // Every check comes before the insert, so a refused submission leaves no row.
    expect(db.prepare('SELECT COUNT(*) AS n FROM feedback').get()).toEqual({ n: 0 });
  });
});
