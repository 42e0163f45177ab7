/*
 * Checks what a rider must show at pick-up and at delivery: a matching code, a photo of their own,
 * or nothing when the order asks for nothing. The handlers are called directly, without a server,
 * on a database made anew for each test. Replies are compared first, then the order is read back
 * to see whether its status moved. Time is passed in as `now`, so the pause after wrong codes is
 * tested without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/connection.js';
import { orderByNo } from '../db/orders.js';
import { recordUpload } from '../db/uploads.js';
import { call, makeOrder, makeRider, T0, testDb } from '../../test/support/fixtures.js';
import { CODE_FAILURE_WINDOW_MS, handlers, MISSING_ORDER_MSG } from './rider-order.js';

let db: Db;
beforeEach(() => {
  db = testDb();
});
afterEach(() => db.close());

const PHOTO = 'a'.repeat(32) + '.jpg';
const upload = (riderId: number, name = PHOTO) =>
  recordUpload(db, { name, rider_id: riderId, mime: 'image/jpeg', size: 10, created_at: T0 });

describe('hand-over codes', () => {
  // `code` stays undefined when left out, which is the missing-code case. `now` defaults to T0, so
  // repeated tries all fall at one instant, inside the same failure window.
  const pickUp = (rider: ReturnType<typeof makeRider>, order_no: string, code?: string, now = T0) =>
    call(handlers.confirm_order, db, { rider, params: { order_no, code }, now });

  it('picks up with the shop’s code, refuses a wrong or missing one', async () => {
    const rider = makeRider(db);
    const { order_no } = makeOrder(db, { status: 1, rider_id: rider.id, pickup_code: '204816' });
    expect(await pickUp(rider, order_no)).toMatchObject({ code: 0, msg: '请输入取货码' });
    expect(await pickUp(rider, order_no, '204817')).toMatchObject({ code: 0, msg: '取货码错误' });
    // Neither refusal moved the order: it is still at status 1, and the right code below takes it
    // to 2.
    expect(orderByNo(db, order_no)!.status).toBe(1);
    expect(await pickUp(rider, order_no, '204816')).toMatchObject({ code: 1, msg: '取货成功' });
    expect(orderByNo(db, order_no)!.status).toBe(2);
  });

  it('pauses a rider’s code tries after five wrong ones, across orders, for the window', async () => {
    const rider = makeRider(db);
    // Two orders with the same code, so the tries can alternate between them and show that
    // failures add up per rider.
    const orders = [0, 1].map(() =>
      makeOrder(db, { status: 1, rider_id: rider.id, pickup_code: '111111' }),
    );
    // Tries go to orders 0, 1, 0, 1 and get the ordinary refusal. The fifth wrong one, below, is
    // itself answered with the pause message.
    for (let i = 0; i < 4; i++) {
      expect((await pickUp(rider, orders[i % 2]!.order_no, '000000')).msg).toBe('取货码错误');
    }
    const throttled = '取货码错误次数过多，请15分钟后再试';
    expect((await pickUp(rider, orders[0]!.order_no, '000000')).msg).toBe(throttled);
    // Even the right code waits: the pause is what keeps six digits from being guessed.
    expect((await pickUp(rider, orders[1]!.order_no, '111111')).msg).toBe(throttled);
    // All failures were made at T0, so one millisecond past the window leaves none of them
    // counting.
    const later = T0 + CODE_FAILURE_WINDOW_MS + 1;
    expect(await pickUp(rider, orders[1]!.order_no, '111111', later)).toMatchObject({ code: 1 });
    // Another rider is not held up by this one's tries.
    const other = makeRider(db);
    const theirs = makeOrder(db, { status: 1, rider_id: other.id, pickup_code: '222222' });
    expect((await pickUp(other, theirs.order_no, '222222')).code).toBe(1);
  });

  // The order fields come from functions because `makeRider(db)` needs the database, which does
  // not exist yet when this table is built.
  it.each([
    ['an open order of the pool', () => ({ status: 0, rider_id: null })],
    ['another rider’s order', () => ({ status: 1, rider_id: makeRider(db).id })],
  ])('cannot be tried on %s, and counts no failure there', async (_case, at) => {
    const rider = makeRider(db);
    const { order_no } = makeOrder(db, { ...at(), pickup_code: '123456' });
    // Six tries, one more than it takes to start a pause. The answer stays the missing-order one
    // throughout, so it gives no hint about the code.
    for (const code of ['000000', '000001', '000002', '000003', '000004', '000005']) {
      expect(await pickUp(rider, order_no, code)).toMatchObject({ msg: MISSING_ORDER_MSG });
    }
    const mine = makeOrder(db, { status: 1, rider_id: rider.id, pickup_code: '654321' });
    // An ordinary refusal here shows that the six tries above were not counted; otherwise this one
    // would meet the pause.
    expect((await pickUp(rider, mine.order_no, '000000')).msg).toBe('取货码错误');
  });

  it('delivers with the customer’s code', async () => {
    const rider = makeRider(db);
    const { order_no } = makeOrder(db, { status: 2, rider_id: rider.id, receipt_code: '909090' });
    const deliver = (code: string) =>
      call(handlers.confirm_service, db, { rider, params: { order_no, code } });
    expect(await deliver('090909')).toMatchObject({ code: 0, msg: '收货码错误' });
    expect(await deliver('909090')).toMatchObject({ code: 1, msg: '送达成功' });
  });

  it('tells the rider what an order asks for, never the codes', async () => {
    const rider = makeRider(db);
    const { order_no } = makeOrder(db, {
      status: 1,
      rider_id: rider.id,
      pickup_code: '123456',
      need_photo: 1,
    });
    const reply = await call(handlers.get_order_detail, db, { rider, params: { order_no } });
    expect(reply.data).toMatchObject({ need_pickup_code: 1, need_receipt_code: 0, need_photo: 1 });
    // Searching the whole reply as text finds the code in any field, however deeply nested.
    expect(JSON.stringify(reply.data)).not.toContain('123456');
  });
});

describe('delivery photos', () => {
  const deliver = (rider: ReturnType<typeof makeRider>, order_no: string, proof_img?: string) =>
    call(handlers.confirm_service, db, { rider, params: { order_no, proof_img } });

  it('needs the rider’s own upload and keeps it with the order', async () => {
    const rider = makeRider(db);
    const other = makeRider(db);
    const { order_no } = makeOrder(db, { status: 2, rider_id: rider.id, need_photo: 1 });
    // The file exists but belongs to the other rider, so the refusal of this path below rests on
    // ownership.
    upload(other.id);
    expect(await deliver(rider, order_no)).toMatchObject({ code: 0, msg: '请拍摄送达照片' });
    expect(await deliver(rider, order_no, `/uploads/${PHOTO}`)).toMatchObject({
      code: 0,
      msg: '送达照片无效，请重新拍摄',
    });
    const mine = 'b'.repeat(32) + '.jpg';
    upload(rider.id, mine);
    // The name is the rider's own upload, yet the `..` in front makes the path unacceptable.
    expect(await deliver(rider, order_no, `/uploads/../${mine}`)).toMatchObject({ code: 0 });
    // A full address is accepted, but the order keeps just the path, without the host.
    expect(await deliver(rider, order_no, `https://img.example.cn/uploads/${mine}`)).toMatchObject({
      code: 1,
    });
    expect(orderByNo(db, order_no)).toMatchObject({ status: 3, proof_img: `/uploads/${mine}` });
  });

  it('leaves an order without the flags as it was: no code, no photo', async () => {
    const rider = makeRider(db);
    const { order_no } = makeOrder(db, { status: 2, rider_id: rider.id });
    expect(await deliver(rider, order_no)).toMatchObject({ code: 1, msg: '送达成功' });
    expect(orderByNo(db, order_no)!.proof_img).toBeNull();
  });
});
