/*
 * Follows the rider's record through the running server: a repair charge and an evaluation each
 * pass between the rider's routes and the operator's console routes, and the daily statistics are
 * checked against deliveries placed around day boundaries. One database, one server with its clock
 * at T0 and one signed-in rider serve the whole file. Totals therefore depend on what earlier
 * tests left behind, and the statistics test makes a rider of its own.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Db } from '../db/connection.js';
import { hashSecret } from '../util/password.js';
import { dateText, startOfDay } from '../util/time.js';
import { makeOrder, makeRider, T0, testDb } from '../../test/support/fixtures.js';
import { OPERATOR_KEY, startTestServer, type TestServer } from '../../test/helpers.js';

let server: TestServer;
let db: Db;
let app: FastifyInstance;
let headers: Record<string, string>;
let riderId: number;
/**
 * Console routes are called with this key in place of the rider's token.
 */
const operator = { 'x-operator-key': OPERATOR_KEY };

beforeAll(async () => {
  db = testDb();
  riderId = makeRider(db, { mobile: '13800138000', passwordHash: await hashSecret('demo1234') }).id;
  server = await startTestServer({ db, now: () => T0 });
  app = server.app;
  headers = { token: await server.logIn('13800138000', 'demo1234'), 'group-id': '2' };
});

afterAll(() => server.close());

/**
 * The shared headers are read at each call, not when the helper is defined, because beforeAll
 * fills them in later.
 */
const post = (url: string, body: Record<string, string>) =>
  app.inject({
    method: 'POST',
    url,
    headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(body).toString(),
  });

it('takes a repair charge as a form post and lists it with the state the console set', async () => {
  const { order_no } = makeOrder(db, { status: 2, rider_id: riderId });
  const url = '/api/rider/order/addRepairsMoney';
  // The blank amount is refused first, so the listing below finds only the charge of 12.5.
  expect((await post(url, { order_no, money: '' })).json()).toMatchObject({
    code: 0,
    msg: '请输入维修费用',
  });
  expect((await post(url, { order_no, money: '12.5' })).json()).toMatchObject({ code: 1 });

  const listed = await app.inject({
    url: `/api/rider/order/money_list?order_no=${order_no}&page=1`,
    headers,
  });
  // The id comes from the rider's own list and is then used on the console route, so both sides
  // are shown to mean the same charge.
  const [charge] = listed.json().data.data;
  expect(charge).toMatchObject({ money: '12.50', status: 1, text: '待支付' });

  const set = await app.inject({
    method: 'POST',
    url: `/console/api/repair-charges/${charge.id}/status`,
    headers: operator,
    payload: { status: 3 },
  });
  expect(set.json()).toMatchObject({ code: 1, data: { status: 3, text: '已拒绝' } });
  // 9 is not a state a charge can have; the reply is a refusal with code 0.
  const bad = await app.inject({
    method: 'POST',
    url: `/console/api/repair-charges/${charge.id}/status`,
    headers: operator,
    payload: { status: 9 },
  });
  expect(bad.json()).toMatchObject({ code: 0 });
});

it("lists the console's evaluation of a delivered order among the rider's evaluations", async () => {
  const { order_no } = makeOrder(db, { status: 3, rider_id: riderId, delivered_at: T0 });
  const evaluate = (body: Record<string, unknown>) =>
    app.inject({
      method: 'POST',
      url: '/console/api/evaluations',
      headers: operator,
      payload: body,
    });
  // Both refusals must leave the order unrated, since an order takes one evaluation and the valid
  // one below still has to succeed. A score of 6 is too high, and the image in the next request is
  // not an accepted address.
  expect((await evaluate({ order_no, score: 6 })).json()).toMatchObject({ code: 0 });
  expect((await evaluate({ order_no, score: 4, images: ['javascript:x'] })).json()).toMatchObject({
    code: 0,
  });
  const made = await evaluate({
    order_no,
    score: 4,
    content: '准时送达',
    images: ['/uploads/p.png'],
  });
  expect(made.json()).toMatchObject({ code: 1 });

  const list = await app.inject({ url: '/api/rider/user/getCommentList?page=1', headers });
  expect(list.json().data).toMatchObject({
    total: 1,
    data: [{ order_no, score: 4, content: '准时送达', images: ['/uploads/p.png'] }],
  });
  // Rated, the order counts as completed, and the day's statistics still hold it.
  const day = await app.inject({
    url: '/api/rider/order/orderList?page=1&status=4&start_time=2026-03-10',
    headers,
  });
  expect(day.json().data).toMatchObject({ total: 1, data: [{ order_no, status: 4 }] });
});

it('answers one row per day up to today in UTC+8, with the delivered orders and their income', async () => {
  // The first rider has a delivered order at T0 from the test above, which would add to today's
  // count.
  const me = makeRider(db, {
    mobile: '13800138010',
    passwordHash: await hashSecret('week1234'),
  }).id;
  const mine = { token: await server.logIn('13800138010', 'week1234'), 'group-id': '2' };
  const other = makeRider(db, { mobile: '13800138009' }).id;
  const hour = 3_600_000;
  const today = startOfDay(T0);
  // Amounts are in fen. The default status 4 is a completed order, and one call passes 3 to show
  // that a delivered order without a rating counts as well.
  const delivered = (at: number, fen: number, rider = me, status = 4) =>
    makeOrder(db, { status, rider_id: rider, delivered_at: at, total_money_fen: fen });
  delivered(today + 1, 500);
  delivered(today + 1, 250, me, 3);
  delivered(today - 1, 700); // the last millisecond of yesterday
  // The first instant of the oldest day in the week: six days before today, so it lands in row 0.
  // The order a further day back must not appear.
  delivered(today - 6 * 24 * hour, 100);
  delivered(today - 7 * 24 * hour, 900); // a day before the week
  delivered(today + 2, 999, other);
  // Still on its way, so it is left out although it carries a delivery time of today.
  makeOrder(db, { status: 2, rider_id: me, delivered_at: today + 3, total_money_fen: 800 });

  const week = (await app.inject({ url: '/api/rider/order/stats?days=7', headers: mine })).json();
  expect(week.code).toBe(1);
  expect(week.data).toHaveLength(7);
  // Today is the last row: 500 + 250 = 750 fen, shown as 7.50. The other rider's 999 and the
  // undelivered 800 are not in it.
  expect(week.data[6]).toEqual({ date: dateText(T0), orders: 2, income: '7.50' });
  expect(week.data[5]).toMatchObject({ orders: 1, income: '7.00' });
  expect(week.data[0]).toMatchObject({ orders: 1, income: '1.00' });
  // Days without deliveries still get a row, with zero orders, so the chart has no gaps.
  expect(week.data.slice(1, 5).every((d: { orders: number }) => d.orders === 0)).toBe(true);
  expect(week.data[0].date < week.data[6].date).toBe(true);

  // One value below the range, one above it and one that is no number, all with the same msg.
  for (const days of ['0', '32', 'x']) {
    const bad = (await app.inject({ url: `/api/rider/order/stats?days=${days}`, headers })).json();
    expect(bad).toMatchObject({ code: 0, msg: '天数须为1到31' });
  }
});
