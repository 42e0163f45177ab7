import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Db } from '../db/connection.js';
import { hashSecret } from '../util/password.js';
import { makeOrder, makeRider, T0, testDb } from './fixtures.js';
import { OPERATOR_KEY, startTestServer, type TestServer } from '../../test/helpers.js';

let server: TestServer;
let db: Db;
let app: FastifyInstance;
let headers: Record<string, string>;
let riderId: number;
const operator = { 'x-operator-key': OPERATOR_KEY };

beforeAll(async () => {
  db = testDb();
  riderId = makeRider(db, { mobile: '13800138000', passwordHash: await hashSecret('demo1234') }).id;
  server = await startTestServer({ db, now: () => T0 });
  app = server.app;
  headers = { token: await server.logIn('13800138000', 'demo1234'), 'group-id': '2' };
});

afterAll(() => server.close());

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
  expect((await post(url, { order_no, money: '' })).json()).toMatchObject({
    code: 0,
    msg: '请输入维修费用',
  });
  expect((await post(url, { order_no, money: '12.5' })).json()).toMatchObject({ code: 1 });

  const listed = await app.inject({
    url: `/api/rider/order/money_list?order_no=${order_no}&page=1`,
    headers,
  });
  const [charge] = listed.json().data.data;
  expect(charge).toMatchObject({ money: '12.50', status: 1, text: '待支付' });

  const set = await app.inject({
    method: 'POST',
    url: `/console/api/repair-charges/${charge.id}/status`,
    headers: operator,
    payload: { status: 3 },
  });
  expect(set.json()).toMatchObject({ code: 1, data: { status: 3, text: '已拒绝' } });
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
