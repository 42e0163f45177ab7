/*
 * Calls the record handlers directly, without a server, and reads the database afterwards to see
 * what they stored or left alone. The cases cover adding and listing repair charges, deleting
 * completed shop orders, and evaluations with their effect on the order's state and the rider's
 * score. Steps the console would take are made through the database functions, then observed
 * through the rider's handlers. Each test has a new database, so its totals start from zero.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Evaluation, PagedResult, RepairCharge } from '@orvanta/contract';
import type { Db } from '../db/connection.js';
import { orderByNo } from '../db/orders.js';
import { addEvaluation, setRepairChargeStatus } from '../db/record.js';
import { riderById } from '../db/riders.js';
import { call, makeOrder, makeRider, T0, testDb } from '../../test/support/fixtures.js';
import { BAD_AMOUNT_MSG, handlers, MISSING_ORDER_MSG } from './record.js';
import { handlers as orderHandlers } from './rider-order.js';

let db: Db;
beforeEach(() => {
  db = testDb();
});
afterEach(() => db.close());

/**
 * Reply data is untyped here; the cast only helps the compiler and checks nothing at run time.
 */
const charges = (data: unknown) => data as PagedResult<RepairCharge>;

describe('adding a repair charge', () => {
  // Number would read 1e3 as 1000, yet only plain decimals with at most two places are taken.
  // Blanks are trimmed first and so get the msg for a missing amount. 100000 yuan is 10,000,000
  // fen, one fen over the cap of 9,999,999.
  it.each([
    { money: '0', msg: BAD_AMOUNT_MSG },
    { money: '-1', msg: BAD_AMOUNT_MSG },
    { money: '1.234', msg: BAD_AMOUNT_MSG },
    { money: 'abc', msg: BAD_AMOUNT_MSG },
    { money: '.', msg: BAD_AMOUNT_MSG },
    { money: '1e3', msg: BAD_AMOUNT_MSG },
    { money: '  ', msg: '请输入维修费用' },
    { money: '100000', msg: '单笔维修费用不能超过99999.99元' },
  ])('refuses "$money" and stores nothing', async ({ money, msg }) => {
    const rider = makeRider(db);
    const order = makeOrder(db, { status: 2, rider_id: rider.id });
    const reply = await call(handlers.addRepairsMoney, db, {
      rider,
      params: { order_no: order.order_no, money },
    });
    expect(reply).toMatchObject({ code: 0, msg });
    // The order belongs to this rider, so the list itself is answered and a total of 0 means
    // nothing was stored.
    const list = await call(handlers.money_list, db, {
      rider,
      params: { order_no: order.order_no, page: 1 },
    });
    expect(charges(list.data).total).toBe(0);
  });

  // The two ends of the allowed range are here: one fen, and exactly the cap, which passes because
  // only a larger amount is refused. 12.5 becomes 1250 fen and comes back with two decimals.
  it.each([
    { money: '12.5', shown: '12.50' },
    { money: '0.01', shown: '0.01' },
    { money: '99999.99', shown: '99999.99' },
  ])('stores "$money" as whole fen and lists it as $shown yuan', async ({ money, shown }) => {
    const rider = makeRider(db);
    // Status 3 is a delivered order: a charge may still be added after delivery, not only on the
    // way.
    const order = makeOrder(db, { status: 3, rider_id: rider.id });
    const reply = await call(handlers.addRepairsMoney, db, {
      rider,
      params: { order_no: order.order_no, money },
    });
    expect(reply).toMatchObject({ code: 1, msg: '提交成功' });
    const list = charges(
      (await call(handlers.money_list, db, { rider, params: { order_no: order.order_no } })).data,
    );
    expect(list).toMatchObject({ total: 1, last_page: 1 });
    expect(list.data[0]).toMatchObject({ money: shown, status: 1, text: '待支付' });
    expect(list.data[0]!.createtime).toBe('2026-03-10 10:00:00');
  });

  // The three cases share one msg, so a rider cannot tell an order that is someone else's from one
  // that does not exist.
  it.each([
    { case: "another rider's order", status: 2, mine: false },
    { case: 'an open order', status: 0, mine: false },
    { case: 'a deleted order', status: 5, mine: true },
  ])('refuses a charge on $case', async ({ status, mine }) => {
    const [rider, other] = [makeRider(db), makeRider(db)];
    // An open order has no rider yet. Only the deleted case belongs to the caller, so there the
    // refusal comes from the state and not from the owner.
    const order = makeOrder(db, {
      status,
      rider_id: status === 0 ? null : mine ? rider.id : other.id,
    });
    const reply = await call(handlers.addRepairsMoney, db, {
      rider,
      params: { order_no: order.order_no, money: '20' },
    });
    expect(reply).toMatchObject({ code: 0, msg: MISSING_ORDER_MSG });
    // The table is counted directly because money_list would refuse these orders as well and could
    // not show whether a row was written.
    expect(db.prepare('SELECT COUNT(*) AS n FROM repair_charges').get()).toEqual({ n: 0 });
  });
});

describe('the charges of an order', () => {
  it("are shown only to the order's rider", async () => {
    const [rider, other] = [makeRider(db), makeRider(db)];
    const order = makeOrder(db, { status: 2, rider_id: rider.id });
    await call(handlers.addRepairsMoney, db, {
      rider,
      params: { order_no: order.order_no, money: '5' },
    });
    const reply = await call(handlers.money_list, db, {
      rider: other,
      params: { order_no: order.order_no },
    });
    expect(reply).toMatchObject({ code: 0, msg: MISSING_ORDER_MSG, data: null });
  });

  it('page newest first and show the state the console set', async () => {
    const rider = makeRider(db);
    const order = makeOrder(db, { status: 2, rider_id: rider.id });
    // Eleven is one more than a page holds, and the one-second steps give the charges a definite
    // order. The amount equals the step, so 11.00 is the newest and 1.00 the only one left for
    // page 2.
    for (let i = 1; i <= 11; i += 1) {
      await call(handlers.addRepairsMoney, db, {
        rider,
        now: T0 + i * 1000,
        params: { order_no: order.order_no, money: String(i) },
      });
    }
    const first = charges(
      (await call(handlers.money_list, db, { rider, params: { order_no: order.order_no } })).data,
    );
    expect(first).toMatchObject({ total: 11, last_page: 2 });
    expect(first.data.map((c) => c.money).slice(0, 2)).toEqual(['11.00', '10.00']);
    // The console's change must show on the next read, and the charge keeps its place at the top
    // because the list goes by when it was made.
    setRepairChargeStatus(db, first.data[0]!.id, 2, T0);
    const again = charges(
      (await call(handlers.money_list, db, { rider, params: { order_no: order.order_no } })).data,
    );
    expect(again.data[0]).toMatchObject({ status: 2, text: '已支付' });
    const second = charges(
      (
        await call(handlers.money_list, db, {
          rider,
          params: { order_no: order.order_no, page: 2 },
        })
      ).data,
    );
    expect(second.data.map((c) => c.money)).toEqual(['1.00']);
  });
});

describe('deleting an order', () => {
  // Even a delivered order (3) is not completed until it reaches 4, so it cannot be removed. One
  // already deleted (5) is reported as missing, not as unfinished.
  it.each([
    { status: 1, msg: '订单未完成，不能删除' },
    { status: 2, msg: '订单未完成，不能删除' },
    { status: 3, msg: '订单未完成，不能删除' },
    { status: 5, msg: MISSING_ORDER_MSG },
  ])('refuses a shop order in board state $status', async ({ status, msg }) => {
    const rider = makeRider(db);
    const order = makeOrder(db, { type: 1, status, rider_id: rider.id });
    const reply = await call(handlers.delete_order, db, {
      rider,
      params: { order_no: order.order_no },
    });
    expect(reply).toMatchObject({ code: 0, msg });
    // The msg alone does not prove the row was untouched.
    expect(orderByNo(db, order.order_no)!.status).toBe(status);
  });

  it("removes a completed shop order (state 8 on its detail) from the rider's lists", async () => {
    const rider = makeRider(db);
    // Stored as 4, a completed shop order is shown as 8 on its detail. Deletion goes by the stored
    // state, so the two numbers must not be mixed up.
    const order = makeOrder(db, { type: 1, status: 4, rider_id: rider.id });
    const detail = await call(orderHandlers.getOrderDetail, db, {
      rider,
      params: { order_no: order.order_no },
    });
    expect(detail.data).toMatchObject({ status: 8 });
    const reply = await call(handlers.delete_order, db, {
      rider,
      params: { order_no: order.order_no },
    });
    expect(reply).toMatchObject({ code: 1, msg: '删除成功' });
    // Deleting marks the row with status 5 and keeps it, which is why it can still be read here
    // while the rider's second attempt below is told there is no such order.
    expect(orderByNo(db, order.order_no)!.status).toBe(5);
    const again = await call(handlers.delete_order, db, {
      rider,
      params: { order_no: order.order_no },
    });
    expect(again).toMatchObject({ code: 0, msg: MISSING_ORDER_MSG });
  });

  // Ownership decides the first case, though type and state would allow deletion. In the second
  // the owner and state are right and only the type stands in the way, so the msg can say so.
  it.each([
    { case: "another rider's completed shop order", type: 1, mine: false, msg: MISSING_ORDER_MSG },
    { case: 'a completed errand', type: 2, mine: true, msg: '该订单不能删除' },
  ])('refuses $case', async ({ type, mine, msg }) => {
    const [rider, other] = [makeRider(db), makeRider(db)];
    const order = makeOrder(db, { type, status: 4, rider_id: mine ? rider.id : other.id });
    const reply = await call(handlers.delete_order, db, {
      rider,
      params: { order_no: order.order_no },
    });
    expect(reply).toMatchObject({ code: 0, msg });
    expect(orderByNo(db, order.order_no)!.status).toBe(4);
  });
});

describe('evaluations', () => {
  // For tests that care about the outcome and not the text. It returns the result as it is, so
  // callers can check either ok or the reason for a refusal.
  const rate = (orderNo: string, score = 4.5, now = T0) =>
    addEvaluation(db, { orderNo, score, nickname: '王先生', content: '很快', images: [], now });

  it('completes the delivered order and lists only under its rider', async () => {
    const [rider, other] = [makeRider(db), makeRider(db)];
    const order = makeOrder(db, { status: 3, rider_id: rider.id });
    const result = addEvaluation(db, {
      orderNo: order.order_no,
      score: 4.5,
      nickname: '王先生',
      content: '送得很快',
      images: ['/uploads/a.png'],
      now: T0,
    });
    expect(result.ok).toBe(true);
    // Rating is what moves a delivered order from 3 to 4, and with that a shop order becomes one
    // the rider may delete.
    expect(orderByNo(db, order.order_no)!.status).toBe(4);
    const mine = (await call(handlers.getCommentList, db, { rider }))
      .data as PagedResult<Evaluation>;
    expect(mine).toMatchObject({ total: 1, last_page: 1 });
    expect(mine.data[0]).toMatchObject({
      score: 4.5,
      nickname: '王先生',
      content: '送得很快',
      images: ['/uploads/a.png'],
      create_time: '2026-03-10 10:00:00',
    });
    const theirs = (await call(handlers.getCommentList, db, { rider: other }))
      .data as PagedResult<Evaluation>;
    // An empty list still reports one page, which the app's end-of-list test relies on.
    expect(theirs).toEqual({ data: [], last_page: 1, total: 0 });
  });

  // An open order has no rider to rate and so counts as missing, while one on its way exists but
  // is too early.
  it.each([
    { case: 'an order on its way', status: 2, reason: 'not-delivered' },
    { case: 'an open order', status: 0, reason: 'missing' },
  ])('refuses $case', ({ status, reason }) => {
    const rider = makeRider(db);
    const order = makeOrder(db, { status, rider_id: status === 0 ? null : rider.id });
    expect(rate(order.order_no)).toEqual({ ok: false, reason });
  });

  it("makes the rider's score the mean of their ratings", () => {
    const rider = makeRider(db);
    // Each score needs an order of its own, since an order is rated once. The mean is 12.5 / 3 =
    // 4.1667, and the comparison allows a difference below 0.005, so it holds whether or not the
    // stored score is rounded to two decimals.
    for (const score of [5, 4, 3.5]) {
      const order = makeOrder(db, { status: 3, rider_id: rider.id });
      rate(order.order_no, score);
    }
    expect(riderById(db, rider.id)!.score).toBeCloseTo(4.17, 2);
  });

  it('takes one evaluation per order', () => {
    const rider = makeRider(db);
    const order = makeOrder(db, { status: 3, rider_id: rider.id });
    expect(rate(order.order_no).ok).toBe(true);
    // The first rating has already moved the order out of the delivered state, yet the reason
    // given is the earlier evaluation and not the state. A different score does not replace the
    // first one.
    expect(rate(order.order_no, 1)).toEqual({ ok: false, reason: 'evaluated' });
  });
});
