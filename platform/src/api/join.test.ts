/*
 * Covers joining at handler level: registration by SMS code, the verification submission with its
 * photos, and the lists offered while filling it in. Each test gets a new database. The helpers
 * supply a complete, valid request, and a test overrides just the field it is about, so a refusal
 * can be traced to that field. After a refusal, the tests read the database or the check handler
 * to see that nothing was stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AuthInfoCheckReply, LoginReply } from '@orvanta/contract';
import type { Db } from '../db/connection.js';
import { riderById, riderByMobile, type Rider } from '../db/riders.js';
import { riderByToken } from '../db/sessions.js';
import { saveSmsCode } from '../db/sms.js';
import { recordUpload } from '../db/uploads.js';
import { cityValueByName, regionCity } from '../db/verification.js';
import { verifySecret } from '../util/password.js';
import { call, makeRider, T0, testDb } from '../../test/support/fixtures.js';
import { FOREIGN_PHOTO_MSG, handlers, NOT_SUBMITTED_MSG, PHONE_TAKEN_MSG } from './join.js';

const PHONE = '13900002222';
const MINUTE = 60_000;
let db: Db;

beforeEach(() => {
  db = testDb();
});
afterEach(() => db.close());

/**
 * A code is saved as of T0 and lives five minutes.
 */
const sendCode = (code = '123456', purpose = 'register', phone = PHONE) =>
  saveSmsCode(db, { phone, purpose, code, ttlMs: 5 * MINUTE, now: T0 });

/**
 * Registers one minute after the code was sent by default, well within its life. `params` is
 * spread last, so a test can replace or add fields.
 */
const register = (params: Record<string, unknown> = {}, now = T0 + MINUTE) =>
  call(handlers.registerByMobile, db, {
    params: { mobile: PHONE, code: '123456', password: 'abc123', invite_code: '', ...params },
    now,
  });

describe('registration', () => {
  it('creates an unverified rider with a hashed password and a working token', async () => {
    sendCode();
    const reply = await register({ clientId: 'cid-7', appSystem: 2 });
    expect(reply).toMatchObject({ code: 1, msg: '注册成功' });
    const { userinfo } = reply.data as LoginReply;
    expect(userinfo).toMatchObject({ mobile: PHONE, rider_status: -1 });
    const rider = riderByMobile(db, PHONE)!;
    // The token from the reply must lead back to the rider just stored.
    expect(riderByToken(db, userinfo.token, T0)?.id).toBe(rider.id);
    expect(rider.password_hash).not.toContain('abc123');
    // The hash is checked by verifying the password against it, since the stored text cannot be
    // compared directly.
    expect(await verifySecret('abc123', rider.password_hash)).toBe(true);
    expect(rider).toMatchObject({ client_id: 'cid-7', app_system: '2' });
  });

  // Each row prepares the table and picks the time. Six minutes is past the five a code lives. A
  // code sent for another purpose gets the same answer as no code, because the lookup goes by
  // purpose as well as phone.
  it.each([
    ['a wrong code', () => sendCode('654321'), T0 + MINUTE, '验证码不正确'],
    ['an expired code', () => sendCode(), T0 + 6 * MINUTE, '验证码已过期，请重新获取'],
    ['a code sent for signing in', () => sendCode('123456', 'mobilelogin'), T0, '请先获取验证码'],
    ['no code at all', () => undefined, T0, '请先获取验证码'],
  ])('refuses %s and creates no rider', async (_name, prepare, now, msg) => {
    prepare();
    expect(await register({}, now)).toMatchObject({ code: 0, msg });
    expect(riderByMobile(db, PHONE)).toBeNull();
  });

  it('refuses a phone that is already registered, leaving its code unused', async () => {
    makeRider(db, { mobile: PHONE });
    sendCode();
    expect(await register()).toMatchObject({ code: 0, msg: PHONE_TAKEN_MSG });
    const row = db.prepare('SELECT used_at FROM sms_codes WHERE phone = ?').get(PHONE);
    // The phone is checked before the code, so the code is still unused after the refusal.
    expect(row).toEqual({ used_at: null });
  });

  it('uses a code up, so it cannot register twice', async () => {
    sendCode();
    expect((await register()).code).toBe(1);
    expect((await register()).msg).toBe(PHONE_TAKEN_MSG);
  });
});

describe('verification submission', () => {
  // Needs no database, so it can be worked out here, before any test has opened one.
  const hangzhou = cityValueByName('浙江省', '杭州市')!;
  let rider: Rider;
  const campus = () =>
    db.prepare("SELECT id, name FROM campuses WHERE name = '浙江大学紫金港校区'").get() as {
      id: number;
      name: string;
    };
  // Never reset between tests, so two uploads cannot share a name.
  let uploads = 0;
  const uploadOf = (owner: Rider) => {
    // Pads the counter to 32 characters: upload 1 becomes 31 times "a" followed by "1".
    const name = `${String(++uploads).padStart(32, 'a')}.png`;
    recordUpload(db, { name, rider_id: owner.id, mime: 'image/png', size: 10, created_at: T0 });
    return `/uploads/${name}`;
  };
  // Three photos are uploaded for `who` on each call, even when `params` then replaces some of the
  // paths. Uploading for the submitter matters, because a photo owned by anyone else is refused.
  const submit = (params: Record<string, unknown> = {}, who: Rider = rider) =>
    call(handlers.authInfoSubmit, db, {
      rider: who,
      params: {
        real_name: '张三',
        city: hangzhou,
        community_id: campus().id,
        card_img: uploadOf(who),
        card_other_img: uploadOf(who),
        hold_img: uploadOf(who),
        ...params,
      },
    });
  const check = (who: Rider = rider) => call(handlers.authInfoCheck, db, { rider: who });

  beforeEach(() => {
    rider = makeRider(db, { rider_status: -1 });
  });

  it('stores the submission for review and reads it back with its province', async () => {
    expect(await check()).toMatchObject({ code: 0, msg: NOT_SUBMITTED_MSG });
    // A photo may be sent as a full address. It is stored as the path alone, which is why the
    // check below compares with `pathname`.
    const full = `http://127.0.0.1:8080${uploadOf(rider)}`;
    expect(await submit({ hold_img: full, card_other_img: '' })).toMatchObject({
      code: 1,
      msg: '提交成功，请等待审核',
    });
    // Submitting moved the rider from -1, nothing sent, to 0, waiting for review.
    expect(riderById(db, rider.id)?.rider_status).toBe(0);
    const reply = await check();
    expect(reply.code).toBe(1);
    const { status, info } = reply.data as AuthInfoCheckReply;
    expect(status).toBe(0);
    expect(info).toMatchObject({
      real_name: '张三',
      city: hangzhou,
      province_id: regionCity(hangzhou)!.provinceId,
      community_id: campus().id,
      community_name: '浙江大学紫金港校区',
      card_other_img: '',
      hold_img: new URL(full).pathname,
    });
  });

  // The three rows fail at different points: the owner differs, no upload has that name, or the
  // path does not have the "/uploads/<name>" form at all.
  it.each([
    ['another rider', (other: Rider) => uploadOf(other)],
    ['nobody (an unknown name)', () => `/uploads/${'f'.repeat(32)}.png`],
    ['a path outside the image host', () => '/etc/passwd'],
  ])('refuses a photo uploaded by %s and changes nothing', async (_name, path) => {
    const other = makeRider(db);
    expect(await submit({ card_img: path(other) })).toMatchObject({
      code: 0,
      msg: FOREIGN_PHOTO_MSG,
    });
    // Photos are checked before anything is written, so the status is still -1 and no submission
    // exists.
    expect(riderById(db, rider.id)?.rider_status).toBe(-1);
    expect((await check()).msg).toBe(NOT_SUBMITTED_MSG);
  });

  it('refuses a name of blanks, a region id that is not a city, and an unknown campus', async () => {
    // A real region id, but of a province, so it must not pass as a city.
    const province = regionCity(hangzhou)!.provinceId;
    expect(await submit({ real_name: '   ' })).toMatchObject({ code: 0, msg: '请输入姓名' });
    expect(await submit({ city: province })).toMatchObject({ code: 0, msg: '请选择城市' });
    expect(await submit({ community_id: 9999 })).toMatchObject({ code: 0, msg: '请选择校区' });
    expect((await check()).msg).toBe(NOT_SUBMITTED_MSG);
  });

  it('lets a rejected rider resubmit, and reports the review outcome as status', async () => {
    await submit();
    // Stands in for the operator's rejection by writing status 2 straight into the table.
    db.prepare('UPDATE riders SET rider_status = 2 WHERE id = ?').run(rider.id);
    expect(((await check()).data as AuthInfoCheckReply).status).toBe(2);
    expect((await submit({ real_name: '张小三' })).code).toBe(1);
    const { status, info } = (await check()).data as AuthInfoCheckReply;
    // Resubmitting puts the status back to 0 and replaces the name sent before.
    expect([status, info.real_name]).toEqual([0, '张小三']);
  });

  // Status 1 is left alone on purpose: setting it to 0 would send a working rider back to waiting
  // for review.
  it('keeps an approved rider at work when the data changes', async () => {
    const approved = makeRider(db, { rider_status: 1 });
    expect(await submit({}, approved)).toMatchObject({ code: 1, msg: '修改成功' });
    expect(riderById(db, approved.id)?.rider_status).toBe(1);
  });
});

describe('campus and service-area lists', () => {
  const hangzhou = cityValueByName('浙江省', '杭州市')!;
  const campuses = (params: Record<string, unknown>) =>
    call(handlers.getCampusList, db, { params });

  it('pages through a search of campus names, taking the keyword literally', async () => {
    const first = await campuses({ page: 1, size: 3, keyword: '' });
    // Eight campuses at 3 a page make 3 pages, the last holding the 2 asserted below.
    expect(first.data).toMatchObject({ total: 8, last_page: 3 });
    const third = (await campuses({ page: 3, size: 3, keyword: '' })).data as { data: unknown[] };
    expect(third.data).toHaveLength(2);
    const found = (await campuses({ page: 1, size: 20, keyword: '下沙' })).data as {
      data: { name: string }[];
    };
    expect(found.data.map((c) => c.name)).toEqual([
      '杭州电子科技大学下沙校区',
      '浙江理工大学下沙校区',
      '浙江工商大学下沙校区',
    ]);
    // As a wildcard, "%" would match all eight campuses; finding none shows that it is searched
    // for as a plain character.
    expect((await campuses({ page: 1, size: 20, keyword: '%' })).data).toMatchObject({ total: 0 });
  });

  it("lists a city's campuses, and none for a city without", async () => {
    // Without `page` the handler takes its other branch and answers a bare array, with no totals
    // around it.
    const rows = (await campuses({ city_id: hangzhou, type: 1 })).data as unknown[];
    expect(rows).toHaveLength(8);
    expect(rows[0]).toEqual({ id: expect.any(Number), name: '浙江大学紫金港校区' });
    // A city without campuses is an empty list, not a refusal.
    expect((await campuses({ city_id: 2, type: 1 })).data).toEqual([]);
  });

  it('finds service areas of a city by keyword', async () => {
    // The handler reads just `city_id` and `keyword`; `type` and `page` are sent along without
    // effect.
    const areas = (keyword: string) =>
      call(handlers.publicGetServiceArea, db, {
        params: { city_id: hangzhou, type: 1, page: 0, keyword },
      });
    // An empty keyword filters nothing out, so this is the city's full list.
    expect((await areas('')).data).toHaveLength(6);
    expect((await areas('高教')).data).toEqual([
      { id: expect.any(Number), name: '下沙高教园区' },
      { id: expect.any(Number), name: '小和山高教园区' },
    ]);
  });
});
