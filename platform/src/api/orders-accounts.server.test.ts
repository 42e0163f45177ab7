import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Config } from '../config.js';
import type { Db } from '../db/connection.js';
import { buildServer } from '../server.js';
import { hashSecret } from '../util/password.js';
import { makeOrder, makeRider, T0, testDb } from './fixtures.js';

let dir: string;
let db: Db;
let app: FastifyInstance;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orders-accounts-'));
  db = testDb();
  const config: Config = {
    host: '127.0.0.1',
    port: 0,
    chatPort: 0,
    dataDir: dir,
    operatorKey: 'operator-key-for-tests',
    appDist: join(dir, 'no-dist'),
    isUpper: 1,
    demoPassword: 'demo1234',
    logLevel: 'silent',
    seed: false,
  };
  makeRider(db, { mobile: '13800138000', passwordHash: await hashSecret('demo1234') });
  app = await buildServer(config, db, { now: () => T0 });
});

afterAll(async () => {
  await app.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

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
