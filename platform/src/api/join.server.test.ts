import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Config } from '../config.js';
import type { Db } from '../db/connection.js';
import { cityValueByName } from '../db/verification.js';
import { dishPicture } from '../images/png.js';
import { buildServer } from '../server.js';
import { T0, testDb } from './fixtures.js';

let dir: string;
let db: Db;
let app: FastifyInstance;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'join-'));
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
  app = await buildServer(config, db, { now: () => T0 });
});

afterAll(async () => {
  await app.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const form = (body: Record<string, string | number>, token?: string) => ({
  headers: {
    'content-type': 'application/x-www-form-urlencoded',
    'group-id': '2',
    ...(token ? { token } : {}),
  },
  payload: new URLSearchParams(
    Object.entries(body).map(([k, v]) => [k, String(v)] as [string, string]),
  ).toString(),
});

async function newRider(mobile: string): Promise<string> {
  await app.inject({ url: `/api/common/send_message?mobile=${mobile}&event=register` });
  const { code } = db
    .prepare('SELECT code FROM sms_codes WHERE phone = ? ORDER BY id DESC')
    .get(mobile) as { code: string };
  const reply = await app.inject({
    method: 'POST',
    url: '/api/user/register',
    ...form({ mobile, code, password: 'abc123', invite_code: '', clientId: '', appSystem: 2 }),
  });
  expect(reply.json()).toMatchObject({ code: 1, data: { userinfo: { rider_status: -1 } } });
  return reply.json().data.userinfo.token as string;
}

async function upload(token: string): Promise<string> {
  const boundary = '----join-test';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
  const payload = Buffer.concat([
    Buffer.from(head),
    dishPicture([200, 80, 40], [240, 230, 220], 16),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const reply = await app.inject({
    method: 'POST',
    url: '/api/common/upload',
    headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  });
  return reply.json().data.url as string;
}

it("submits a newcomer's verification only under the newcomer's own token", async () => {
  const token = await newRider('13900005555');
  const other = await newRider('13900006666');
  const photo = await upload(token);
  const campus = db.prepare('SELECT id FROM campuses ORDER BY id LIMIT 1').get() as { id: number };
  const body = {
    real_name: '李四',
    city: cityValueByName('浙江省', '杭州市')!,
    community_id: campus.id,
    card_img: photo,
    card_other_img: photo,
    hold_img: photo,
  };
  const url = '/api/rider/user/submitAuth';

  const anonymous = await app.inject({ method: 'POST', url, ...form(body) });
  expect(anonymous.statusCode).toBe(401);
  const stranger = await app.inject({ method: 'POST', url, ...form(body, other) });
  expect(stranger.json()).toMatchObject({ code: 0, msg: '图片无效，请重新上传' });

  const own = await app.inject({ method: 'POST', url, ...form(body, token) });
  expect(own.json()).toMatchObject({ code: 1, msg: '提交成功，请等待审核' });
  const check = await app.inject({ url: '/api/rider/user/checkStatus', headers: { token } });
  expect(check.json()).toMatchObject({
    code: 1,
    data: { status: 0, info: { real_name: '李四', hold_img: photo } },
  });
});
