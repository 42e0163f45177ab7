/*
 * Runs the rider order handlers against a test database and checks both the reply and what was
 * stored. The handler cases pass a rider and request params through `call`, then compare the
 * envelope, whose code is 1 for success and 0 for a refusal, and where it matters read the row,
 * balance or money log back. Two cases skip the handlers and use `grabOrder` on two connections to
 * one file, because the grab and the cap must hold in the database and not in one connection's
 * memory. The helpers share the `db` variable, which is set before each test and closed after it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Order, PagedResult } from '@orvanta/contract';
import type { Db } from '../db/connection.js';
import { grabOrder, orderByNo, setMaxActiveOrders } from '../db/orders.js';
import { moneyLog } from '../db/money.js';
import { riderById } from '../db/riders.js';
import { call, makeOrder, makeRider, T0, testDb } from '../../test/support/fixtures.js';
import {
  handlers,
  MISSING_ORDER_MSG,
  NOT_APPROVED_MSG,
  RESTING_MSG,
  TAKEN_MSG,
  capReachedMsg,
} from './rider-order.js';

let db: Db;
// Opening the database anew for each test keeps totals, the empty pool and the default cap
// independent of what earlier tests wrote.
beforeEach(() => {
  db = testDb();
});
afterEach(() => db.close());

/**
 * This is a cast for the type checker only; a reply without a list would surface later, when a
 * test reads its fields.
 */
const paged = (data: unknown) => data as PagedResult<Order>;

describe('grabbing an order', () => {
  it('gives a contested order to exactly one of two riders', async () => {
    const [a, b] = [makeRider(db), makeRider(db)];
    const order = makeOrder(db);
    const replies = await Promise.all(
      [a, b].map((rider) =>
        call(handlers.acceptOrder, db, { rider, params: { order_no: order.order_no } }),
      ),
    );
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(replies.find((r) => r.code === 0)!.msg).toBe(TAKEN_MSG);
    // Which rider wins is left open, so the winner is worked out from the replies: they keep the
    // order of the riders, and code 1 in the first place means `a` won. The stored `rider_id` must
    // then agree with that reply.
    const winner = replies[0]!.code === 1 ? a : b;
    expect(orderByNo(db, order.order_no)).toMatchObject({ status: 1, rider_id: winner.id });
  });

  it('gives one winner across two connections to the same database file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'grab-'));
    const first = testDb(join(dir, 'p.db'));
    const second = testDb(join(dir, 'p.db'));
    try {
      const [a, b] = [makeRider(first), makeRider(first)];
      const order = makeOrder(first);
      // The two grabs run one after the other, so the results have a fixed order. The second
      // connection has to see the row the first one has already changed, otherwise both would
      // report 'ok'.
      const results = [
        grabOrder(first, order.order_no, a.id, T0),
        grabOrder(second, order.order_no, b.id, T0),
      ];
      expect(results).toEqual(['ok', 'taken']);
    } finally {
      // Both connections are closed before the directory goes, as some platforms refuse to delete
      // a file that is still open.
      first.close();
      second.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Each patch breaks just one condition and leaves the fixture's defaults for the rest.
  // `acceptOrder` checks approval before the resting state and returns before any grab, so the
  // order must still be open with no rider.
  it.each([
    ['an unapproved rider', { rider_status: 0 }, NOT_APPROVED_MSG],
    ['a resting rider', { work_status: 0 }, RESTING_MSG],
  ])('refuses %s', async (_name, patch, msg) => {
    const order = makeOrder(db);
    const reply = await call(handlers.acceptOrder, db, {
      rider: makeRider(db, patch),
      params: { order_no: order.order_no },
    });
    expect(reply).toMatchObject({ code: 0, msg });
    expect(orderByNo(db, order.order_no)).toMatchObject({ status: 0, rider_id: null });
  });

  // The order number is a function because the table is built while tests are collected, before
  // `beforeEach` has opened `db`. A deleted order, state 5, gets the same answer as a number that
  // never existed.
  it.each([
    ['an unknown order', () => 'NOPE1', MISSING_ORDER_MSG],
    ['a deleted order', () => makeOrder(db, { status: 5 }).order_no, MISSING_ORDER_MSG],
  ])('refuses %s', async (_name, orderNo, msg) => {
    const reply = await call(handlers.acceptOrder, db, {
      rider: makeRider(db),
      params: { order_no: orderNo() },
    });
    expect(reply).toMatchObject({ code: 0, msg });
  });

  it('tells a rider who grabs their own order again that it is theirs already', async () => {
    const rider = makeRider(db);
    const order = makeOrder(db);
    await call(handlers.acceptOrder, db, { rider, params: { order_no: order.order_no } });
    const again = await call(handlers.acceptOrder, db, {
      rider,
      params: { order_no: order.order_no },
    });
    expect(again).toMatchObject({ code: 0, msg: '您已接过该订单' });
  });
});

describe('the active-order cap', () => {
  // Reads `db` when called and not when defined, so it uses the database of the running test.
  const grab = (rider: ReturnType<typeof makeRider>, order_no: string) =>
    call(handlers.acceptOrder, db, { rider, params: { order_no } });

  // State 3 is delivered and takes no place, so the rider begins with one counted order, the one
  // in state 2. Four grabs bring the count to 1 + 4 = 5, and the next one meets the default cap.
  it('refuses the sixth held order by default, counting grabbed and delivering alike', async () => {
    const rider = makeRider(db);
    makeOrder(db, { status: 2, rider_id: rider.id });
    makeOrder(db, { status: 3, rider_id: rider.id });
    // The grabs are awaited one at a time, so each is counted before the next is tried.
    for (let i = 0; i < 4; i++) expect((await grab(rider, makeOrder(db).order_no)).code).toBe(1);
    const sixth = makeOrder(db);
    expect(await grab(rider, sixth.order_no)).toMatchObject({ code: 0, msg: capReachedMsg(5) });
    expect(capReachedMsg(5)).toBe('同时配送的订单已达上限（5单）');
    expect(orderByNo(db, sixth.order_no)).toMatchObject({ status: 0, rider_id: null });
    // The cap is the rider's own: another rider still takes the order.
    expect((await grab(makeRider(db), sixth.order_no)).code).toBe(1);
  });

  it('follows the operator’s setting, and frees a place once an order is delivered', async () => {
    setMaxActiveOrders(db, 2);
    const rider = makeRider(db);
    const [a, b, c] = [makeOrder(db), makeOrder(db), makeOrder(db)];
    await grab(rider, a.order_no);
    await grab(rider, b.order_no);
    // With a cap of 2, `a` and `b` fill both places. The number in the message comes from the
    // stored setting, read when the refusal is worded.
    expect(await grab(rider, c.order_no)).toMatchObject({ msg: '同时配送的订单已达上限（2单）' });
    const params = { order_no: a.order_no };
    await call(handlers.confirm_order, db, { rider, params });
    await call(handlers.confirm_service, db, { rider, params });
    // Order `a` has gone from 1 through 2 to 3 by now. Picking it up would not be enough, since
    // state 2 still counts towards the cap; delivery is what makes room for `c`.
    expect((await grab(rider, c.order_no)).code).toBe(1);
  });

  it('holds across two connections to the same database file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'cap-'));
    const first = testDb(join(dir, 'p.db'));
    const second = testDb(join(dir, 'p.db'));
    try {
      setMaxActiveOrders(first, 1);
      const rider = makeRider(first);
      const [a, b] = [makeOrder(first), makeOrder(first)];
      expect(grabOrder(first, a.order_no, rider.id, T0)).toBe('ok');
      // Order `b` is open, so only the cap can refuse it. Both the limit of 1 and the held order
      // were written through the other connection; a limit or count cached per connection would
      // give 'ok' here.
      expect(grabOrder(second, b.order_no, rider.id, T0)).toBe('full');
    } finally {
      first.close();
      second.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('pick-up and delivery', () => {
  // The two deliveries carry different times, so the stored `delivered_at` shows which one
  // counted: T0 + 1000, from the first. A second credit would show as a balance of 1300 fen, and
  // as an extra log entry, since `toMatchObject` also compares array lengths.
  it('walks an order from grab to delivery and credits the income once', async () => {
    const rider = makeRider(db);
    const { order_no } = makeOrder(db, { total_money_fen: 650 });
    const params = { order_no };
    expect((await call(handlers.acceptOrder, db, { rider, params })).msg).toBe('抢单成功');
    expect((await call(handlers.confirm_order, db, { rider, params })).msg).toBe('取货成功');
    const first = await call(handlers.confirm_service, db, { rider, params, now: T0 + 1000 });
    const second = await call(handlers.confirm_service, db, { rider, params, now: T0 + 2000 });
    expect(first).toMatchObject({ code: 1, msg: '送达成功' });
    expect(second).toMatchObject({ code: 0, msg: '订单已送达，请勿重复操作' });
    expect(orderByNo(db, order_no)).toMatchObject({ status: 3, delivered_at: T0 + 1000 });
    expect(riderById(db, rider.id)!.money_fen).toBe(650);
    expect(moneyLog(db, rider.id)).toMatchObject([{ amount_fen: 650, type: 1, order_no }]);
  });

  // The rider owns the order in every row, so the refusal comes from its state alone.
  // `stepRefusal` words it by the state found, which is why delivered (3) and completed (4) share
  // one text. State and balance must both be untouched afterwards.
  it.each([
    ['pick-up of an order already picked up', 'confirm_order', 2, '订单已取货，请勿重复操作'],
    ['pick-up of a delivered order', 'confirm_order', 3, '订单已送达，请勿重复操作'],
    ['delivery of an order not picked up', 'confirm_service', 1, '订单尚未取货，不能确认送达'],
    ['delivery of a completed order', 'confirm_service', 4, '订单已送达，请勿重复操作'],
  ] as const)('refuses %s', async (_name, key, status, msg) => {
    const rider = makeRider(db);
    const { order_no } = makeOrder(db, { status, rider_id: rider.id });
    const reply = await call(handlers[key], db, { rider, params: { order_no } });
    expect(reply).toMatchObject({ code: 0, msg });
    expect(orderByNo(db, order_no)!.status).toBe(status);
    expect(riderById(db, rider.id)!.money_fen).toBe(0);
  });

  it.each(['confirm_order', 'confirm_service', 'getOrderDetail', 'get_order_detail'] as const)(
    '%s refuses another rider’s order as unknown',
    async (key) => {
      const [owner, other] = [makeRider(db), makeRider(db)];
      // The state is one the owner could act on: 2 for a delivery, 1 for a pick-up. That leaves
      // ownership as the only ground for refusal, and the answer does not reveal that the order
      // exists.
      const status = key === 'confirm_service' ? 2 : 1;
      const { order_no } = makeOrder(db, { status, rider_id: owner.id });
      const reply = await call(handlers[key], db, { rider: other, params: { order_no } });
      expect(reply).toMatchObject({ code: 0, msg: MISSING_ORDER_MSG });
      expect(orderByNo(db, order_no)).toMatchObject({ status, rider_id: owner.id });
    },
  );

  // An open order has no rider, so it does not count as the caller's own and is answered as
  // missing, not as being in the wrong state.
  it('refuses pick-up of an open order nobody has grabbed', async () => {
    const { order_no } = makeOrder(db);
    const reply = await call(handlers.confirm_order, db, {
      rider: makeRider(db),
      params: { order_no },
    });
    expect(reply).toMatchObject({ code: 0, msg: MISSING_ORDER_MSG });
  });
});

describe('order lists', () => {
  it('pages the open pool newest first, ten a page, with last_page and total', async () => {
    const rider = makeRider(db);
    const orders = Array.from({ length: 23 }, () => makeOrder(db));
    // A grabbed order has left the pool, so the total must stay at 23. At ten a page that gives
    // ceil(23 / 10) = 3 pages, with 3 orders on the last and an empty list for page 4.
    // `waitReceipt` reads only `page`; the `status` sent along has no effect.
    makeOrder(db, { status: 1, rider_id: rider.id });
    const pages = await Promise.all(
      [1, 3, 4].map((page) =>
        call(handlers.waitReceipt, db, { rider, params: { page, status: 6 } }),
      ),
    );
    const [first, third, beyond] = pages.map((p) => paged(p.data));
    expect(first).toMatchObject({ last_page: 3, total: 23 });
    expect(first!.data.map((o) => o.order_no)).toEqual(orders.slice(0, 10).map((o) => o.order_no));
    expect(third!.data).toHaveLength(3);
    expect(beyond!.data).toEqual([]);
  });

  it('answers an empty pool with one empty page', async () => {
    const reply = await call(handlers.waitReceipt, db, {
      rider: makeRider(db),
      params: { page: 1 },
    });
    // `last_page` is 1 and not 0 for an empty list, the same rule `paged` keeps for the rider's
    // own orders.
    expect(reply.data).toEqual({ data: [], last_page: 1, total: 0 });
  });

  it('fills every field a card reads, with distances from the rider’s last position', async () => {
    const rider = makeRider(db, { lng: 120.1551, lat: 30.2741 });
    makeOrder(db);
    const [row] = paged((await call(handlers.waitReceipt, db, { rider })).data).data;
    expect(row).toMatchObject({
      type: 2,
      status: 0,
      status_txt: '待接单',
      total_money: '6.50',
      total_distance: 0,
      service_address: '西湖区文三路100号',
      service_name: '张店长',
      service_mobile: '13700000001',
      service_coordinate: '120.155100,30.274100',
      send_address: '拱墅区莫干山路200号',
      send_name: '王先生',
      send_mobile: '13700000002',
      send_coordinate: '120.165100,30.284100',
    });
    // The rider stands at the service coordinate, 0.01 degrees from the send coordinate in both
    // directions. At this latitude that is about 1.11 km north and 0.96 km east, or some 1.47 km
    // in a straight line, so the bounds allow for small differences in the formula.
    expect(row!.distance).toBeGreaterThan(1300);
    expect(row!.distance).toBeLessThan(1600);
  });

  it.each([
    [1, [1]],
    [2, [2]],
    [4, [3, 4]],
    [999, [1, 2, 3, 4]],
  ])('lists only the rider’s own orders for filter %i', async (status, states) => {
    const [rider, other] = [makeRider(db), makeRider(db)];
    // Both riders get one order in every state from 1 to 5, so a missing owner check would double
    // the result. Filter 4 also takes in delivered orders, and 999 leaves out deleted ones. The
    // open order made after the loop stays out as well, because open orders join only a search
    // with a keyword.
    for (const s of [1, 2, 3, 4, 5]) {
      makeOrder(db, { status: s, rider_id: rider.id });
      makeOrder(db, { status: s, rider_id: other.id });
    }
    makeOrder(db);
    const reply = await call(handlers.orderList, db, {
      rider,
      params: { page: 1, status, keywords: '' },
    });
    const rows = paged(reply.data).data;
    expect(rows.map((o) => o.status).sort()).toEqual(states);
  });

  it('lists the completed orders of one day for the statistics', async () => {
    const rider = makeRider(db);
    const day = Date.UTC(2026, 2, 9, 4, 0, 0); // 2026-03-09 12:00 CST
    const wanted = makeOrder(db, { status: 4, rider_id: rider.id, delivered_at: day });
    // Delivered exactly 24 hours later, so it falls on 10 March and must be left out. Noon keeps
    // both times well away from midnight, where the day range begins and ends.
    makeOrder(db, { status: 4, rider_id: rider.id, delivered_at: day + 86_400_000 });
    const reply = await call(handlers.orderList, db, {
      rider,
      params: { page: 1, status: 4, start_time: '2026-03-09' },
    });
    expect(paged(reply.data)).toMatchObject({ total: 1, data: [{ order_no: wanted.order_no }] });
  });
});

describe('searching orders', () => {
  // In an SQL LIKE pattern a bare `%` or `_` would match all five addresses; taken literally, each
  // finds just the one that contains it. The last row shows that an ordinary keyword still matches
  // anywhere in the text.
  it.each([
    ['%', ['50%折扣店']],
    ['_', ['A_B楼']],
    ['\\', ['C\\D座']],
    ['折扣', ['50%折扣店', '500折扣店']],
  ])('matches %s literally', async (keywords, addresses) => {
    const rider = makeRider(db);
    for (const address of ['50%折扣店', '500折扣店', 'A_B楼', 'AXB楼', 'C\\D座']) {
      makeOrder(db, { service_address: address, status: 1, rider_id: rider.id });
    }
    const reply = await call(handlers.orderList, db, {
      rider,
      params: { page: 1, status: 999, keywords },
    });
    expect(
      paged(reply.data)
        .data.map((o) => o.service_address)
        .sort(),
    ).toEqual([...addresses].sort());
  });

  // The keyword fits all three numbers. Filter 999 with a keyword turns on `includeOpen`, which
  // brings in S1002, while S1003 is held by someone else and must stay hidden.
  it('finds the rider’s own and open orders by number, never another rider’s', async () => {
    const [rider, other] = [makeRider(db), makeRider(db)];
    const mine = makeOrder(db, { order_no: 'S1001', status: 2, rider_id: rider.id });
    const open = makeOrder(db, { order_no: 'S1002' });
    makeOrder(db, { order_no: 'S1003', status: 1, rider_id: other.id });
    const reply = await call(handlers.orderList, db, {
      rider,
      params: { page: 1, status: 999, keywords: 'S100' },
    });
    expect(
      paged(reply.data)
        .data.map((o) => o.order_no)
        .sort(),
    ).toEqual([mine.order_no, open.order_no]);
  });
});

describe('order detail', () => {
  // Shop orders show their own set of codes in place of the stored state, for example 7 for a
  // delivered order stored as 3. Only state 0 goes without a rider; the others belong to the
  // caller, who could not see them otherwise.
  it.each([
    [0, 2],
    [1, 3],
    [2, 4],
    [3, 7],
    [4, 8],
  ])('shows a shop order in state %i with shop code %i', async (status, code) => {
    const rider = makeRider(db);
    const { order_no } = makeOrder(db, {
      type: 1,
      status,
      rider_id: status === 0 ? null : rider.id,
    });
    const reply = await call(handlers.getOrderDetail, db, { rider, params: { order_no } });
    expect(reply).toMatchObject({ code: 1, data: { status: code } });
  });

  it('carries the goods, money and time texts of a shop order', async () => {
    const rider = makeRider(db);
    const { order_no } = makeOrder(db, {
      type: 1,
      store_name: '湖畔小馆',
      store_facade: ['/uploads/shop.png'],
      goods: [
        {
          cover_image: '/uploads/rice.png',
          goods_name: '蛋炒饭',
          goods_price_fen: 1250,
          attribute_text: '规格：',
          goods_sku_attr: '大份',
          goods_number: 2,
        },
      ],
    });
    const reply = await call(handlers.getOrderDetail, db, { rider, params: { order_no } });
    // Amounts stored in fen come back as text with two decimals, 1250 as '12.50'. The totals fit
    // together as 28.00 + 5.00 + 1.00 - 2.00 = 32.00. The goods total is not the plain sum of the
    // lines, which here would be 2 × 12.50 = 25.00.
    expect(reply.data).toMatchObject({
      store_name: '湖畔小馆',
      store: { facade_image: ['/uploads/shop.png'] },
      goods: [
        { goods_name: '蛋炒饭', goods_price: '12.50', goods_number: 2, goods_sku_attr: '大份' },
      ],
      goods_total_price: '28.00',
      delivery_price: '5.00',
      pack_price: '1.00',
      coupon_money: '2.00',
      order_total_price: '32.00',
      pay_price: '32.00',
      pay_type: 1,
      user: { mobile: '13700000002' },
    });
    expect((reply.data as Order).createtime).toMatch(/^2026-03-10 \d\d:\d\d:\d\d$/);
  });

  it('shows an errand order with the board’s codes and its customer fields', async () => {
    const rider = makeRider(db);
    const { order_no } = makeOrder(db, {
      status: 2,
      rider_id: rider.id,
      category_id: 7,
      remarks: '',
    });
    const reply = await call(handlers.get_order_detail, db, { rider, params: { order_no } });
    // Stored state 2 stays 2 here, where the shop detail would show 4. Empty remarks must come
    // back as an empty string and not be dropped or filled in.
    expect(reply.data).toMatchObject({
      status: 2,
      status_txt: '待送达',
      event: '文件',
      weight: '1kg',
      remarks: '',
    });
  });
});
