/*
 * Checks a rider's report about an order from filing to answer, including an answer that returns
 * the order to the pool. Reports are filed through the handler, while the operator's side calls
 * `answerReport` directly on the same database, which is fresh for each test. `listReports` with
 * the database alone gives the reports still waiting for an answer, so an empty list means that
 * nothing was filed or that everything is answered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/connection.js';
import { orderByNo } from '../db/orders.js';
import { answerReport, listReports } from '../db/reports.js';
import { recordUpload } from '../db/uploads.js';
import { call, makeOrder, makeRider, T0, testDb } from '../../test/support/fixtures.js';
import { handlers, REPORT_DUPLICATE_MSG, REPORT_NOT_HELD_MSG } from './order-reports.js';
import { handlers as orders } from './rider-order.js';

let db: Db;
beforeEach(() => {
  db = testDb();
});
afterEach(() => db.close());

/**
 * Returns the reply unchecked, since many of the tests below expect a refusal.
 */
const report = (rider: ReturnType<typeof makeRider>, params: Record<string, unknown>) =>
  call(handlers.reportAbnormal, db, { rider, params });

describe('abnormal-order reports', () => {
  it('files a report with photos, shows it with the order, and then the operator’s answer', async () => {
    const rider = makeRider(db);
    const { order_no } = makeOrder(db, { status: 1, rider_id: rider.id });
    const photo = 'c'.repeat(32) + '.png';
    // The upload has to be recorded under this rider before the report is filed, or the picture
    // would be refused as invalid.
    recordUpload(db, {
      name: photo,
      rider_id: rider.id,
      mime: 'image/png',
      size: 9,
      created_at: T0,
    });
    const filed = await report(rider, {
      order_no,
      reason: '商家出餐慢',
      note: ' 等了20分钟 ',
      images: `/uploads/${photo}`,
    });
    expect(filed).toMatchObject({
      code: 1,
      data: { reason: '商家出餐慢', note: '等了20分钟', images: [`/uploads/${photo}`], status: 0 },
    });
    const id = (filed.data as { id: number }).id;
    // The `false` answers the report without releasing the order, so the rider keeps it and can
    // still open its detail.
    expect(answerReport(db, id, '已催商家', false, T0 + 1)).toMatchObject({ ok: true });
    const detail = await call(orders.get_order_detail, db, { rider, params: { order_no } });
    expect((detail.data as { reports: unknown[] }).reports).toMatchObject([
      { reason: '商家出餐慢', status: 1, answer: '已催商家' },
    ]);
    expect(listReports(db)).toEqual([]);
  });

  it('keeps one open report per order and reason', async () => {
    const rider = makeRider(db);
    const { order_no } = makeOrder(db, { status: 2, rider_id: rider.id });
    expect((await report(rider, { order_no, reason: '地址错误' })).code).toBe(1);
    expect(await report(rider, { order_no, reason: '地址错误' })).toMatchObject({
      code: 0,
      msg: REPORT_DUPLICATE_MSG,
    });
    expect((await report(rider, { order_no, reason: '其他' })).code).toBe(1);
    // Both reports were filed at the same time, so this relies on the list giving the earlier one
    // first. Answering the other one would leave the address report open and the last filing would
    // be refused.
    const [first] = listReports(db);
    answerReport(db, first!.id, '已改地址', false, T0);
    // Once answered, the same reason may be reported again.
    expect((await report(rider, { order_no, reason: '地址错误' })).code).toBe(1);
  });

  // The states are functions because the table is built before `beforeEach` has opened a database,
  // and the second row needs one to make its rider.
  it.each([
    ['an open order of the pool', () => ({ status: 0, rider_id: null })],
    ['another rider’s order', () => ({ status: 1, rider_id: makeRider(db).id })],
    ['a delivered order', (me: number) => ({ status: 3, rider_id: me })],
  ])('refuses %s', async (_case, at) => {
    const rider = makeRider(db);
    const { order_no } = makeOrder(db, at(rider.id));
    expect(await report(rider, { order_no, reason: '其他' })).toMatchObject({
      code: 0,
      msg: REPORT_NOT_HELD_MSG,
    });
  });

  it('refuses another rider’s picture and more than three', async () => {
    const [rider, other] = [makeRider(db), makeRider(db)];
    const { order_no } = makeOrder(db, { status: 1, rider_id: rider.id });
    const theirs = 'd'.repeat(32) + '.png';
    recordUpload(db, {
      name: theirs,
      rider_id: other.id,
      mime: 'image/png',
      size: 9,
      created_at: T0,
    });
    expect(
      (await report(rider, { order_no, reason: '其他', images: `/uploads/${theirs}` })).msg,
    ).toBe('图片无效，请重新上传');
    // These four pictures also belong to the other rider, but the number is checked before the
    // owner, so the reply speaks of the limit of three.
    const four = Array.from({ length: 4 }, () => `/uploads/${theirs}`).join(',');
    expect((await report(rider, { order_no, reason: '其他', images: four })).msg).toBe(
      '图片最多3张',
    );
    expect(listReports(db)).toEqual([]);
  });

  it('releases the order to the pool with the answer, only while the rider still holds it', async () => {
    const rider = makeRider(db);
    const { order_no } = makeOrder(db, { status: 2, rider_id: rider.id, picked_at: T0 });
    await report(rider, { order_no, reason: '商品损坏' });
    await report(rider, { order_no, reason: '其他' });
    const [damaged, other] = listReports(db);
    // The `true` releases the order: it goes back to status 0 with neither rider nor pick-up time,
    // ready for another rider to grab.
    expect(answerReport(db, damaged!.id, '平台改派', true, T0)).toMatchObject({
      ok: true,
      released: true,
    });
    expect(orderByNo(db, order_no)).toMatchObject({ status: 0, rider_id: null, picked_at: null });
    expect(answerReport(db, damaged!.id, '再答', false, T0)).toEqual({
      ok: false,
      reason: 'answered',
    });
    // The first answer already took the order from the rider, so there is nothing left to release.
    // The refusal must not mark the report as answered, which is why it is still listed below.
    expect(answerReport(db, other!.id, '收回', true, T0)).toEqual({
      ok: false,
      reason: 'not-held',
    });
    expect(listReports(db).map((r) => r.id)).toEqual([other!.id]);
  });
});
