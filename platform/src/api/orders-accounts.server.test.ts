/*
 * Runs the server in process and drives it through HTTP requests injected into its Fastify app,
 * covering sign-in, the pool of waiting orders, grabbing, refused input and the limit on orders
 * held at once. The tests share one database and one server whose clock stands at T0, so rows made
 * by one test stay for those after it. That makes their order matter: the first test expects a
 * pool of exactly one order, before the last one adds twenty more.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Db } from '../db/connection.js';
import { createSession } from '../db/sessions.js';
import { hashSecret } from '../util/password.js';
import { makeOrder, makeRider, T0, testDb } from '../../test/support/fixtures.js';
import { startTestServer, type TestServer } from '../../test/helpers.js';

let server: TestServer;
let db: Db;
let app: FastifyInstance;

beforeAll(async () => {
  db = testDb();
  // The password is stored as a hash, so the sign-in below goes through the same check as a real
  // one.
  makeRider(db, { mobile: '13800138000', passwordHash: await hashSecret('demo1234') });
  server = await startTestServer({ db, now: () => T0 });
  app = server.app;
});

afterAll(() => server.close());

/**
 * URLSearchParams does the escaping, and the result is spread into the inject options beside the
 * method and url.
 */
const form = (body: Record<string, string>) => ({
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(body).toString(),
});

it('signs in with a form post, then lists and grabs from the pool with the token', async () => {
  const { order_no } = makeOrder(db);
  const login = await app.inject({
    method: 'POST',
    url: '/api/user/login',
    ...form({ account: '13800138000', password: 'demo1234', clientId: '', appSystem: '2' }),
  });
  const token = login.json().data.userinfo.token as string;
  const headers = { token, 'group-id': '2' };

  const pool = await app.inject({
    url: '/api/rider/order/getWaitOrderList?page=1&status=6',
    headers,
  });
  expect(pool.json()).toMatchObject({
    code: 1,
    data: { total: 1, last_page: 1, data: [{ order_no }] },
  });

  const grab = await app.inject({
    url: `/api/rider/order/acceptOrder?order_no=${order_no}`,
    headers,
  });
  expect(grab.json()).toMatchObject({ code: 1, msg: '抢单成功' });

  // Decoded, the query value is the text 1' OR 1=1. It is answered as a malformed order number,
  // with its own msg rather than the one for an order that does not exist.
  const odd = await app.inject({
    url: "/api/rider/order/acceptOrder?order_no=1'%20OR%201=1",
    headers,
  });
  expect(odd.json()).toMatchObject({ code: 0, msg: '订单编号不正确' });
});

it.each([
  ['/api/rider/order/getWaitOrderList?page=1'],
  ['/api/user/get_user_info'],
  ['/api/rider/user/editStatus?status=1'],
])('answers 401 to %s without a valid token', async (url) => {
  const reply = await app.inject({ url, headers: { token: 'not-a-token' } });
  expect(reply.statusCode).toBe(401);
});

it.each([
  ['POST', '/api/user/login', form({ account: '12345', password: 'x' }), '请正确输入手机号'],
  [
    'POST',
    '/api/user/mobilelogin',
    form({ mobile: '13800138000', captcha: 'abc' }),
    '请正确输入验证码',
  ],
])('answers a clear msg to bad input of %s %s', async (method, url, opts, msg) => {
  const reply = await app.inject({ method: method as 'POST', url, ...opts });
  expect(reply.json()).toMatchObject({ code: 0, msg });
});

it('lets twenty grabs in parallel by one rider take no more orders than the cap', async () => {
  // A new rider starts with no orders; the one from the first test already holds a grabbed order
  // and would have room for one fewer.
  const rider = makeRider(db);
  // The session is made directly at T0, the server's own time, so this test needs no password or
  // login request.
  const token = createSession(db, rider.id, T0);
  const orders = Array.from({ length: 20 }, () => makeOrder(db));
  const replies = await Promise.all(
    orders.map(({ order_no }) =>
      app.inject({
        url: `/api/rider/order/acceptOrder?order_no=${order_no}`,
        headers: { token, 'group-id': '2' },
      }),
    ),
  );
  const bodies = replies.map((r) => r.json() as { code: number; msg: string });
  // Of twenty replies five succeed, and the set below shows that the other fifteen were refused
  // for the cap and for no other reason.
  expect(bodies.filter((b) => b.code === 1)).toHaveLength(5);
  expect(new Set(bodies.filter((b) => b.code !== 1).map((b) => b.msg))).toEqual(
    new Set(['同时配送的订单已达上限（5单）']),
  );
  // The replies alone could hide an order taken but reported as refused, so the rows are counted
  // too.
  const held = db
    .prepare('SELECT COUNT(*) AS n FROM orders WHERE rider_id = ? AND status IN (1, 2)')
    .get(rider.id) as { n: number };
  expect(held.n).toBe(5);
});
