/*
 * Walks a newcomer through joining over HTTP: request an SMS code, register, upload a photo,
 * submit the verification and read its status. Each step needs the one before, since registration
 * yields the token, and the upload made with that token yields the photo path. One server and one
 * database serve the whole file.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Db } from '../db/connection.js';
import { cityValueByName } from '../db/verification.js';
import { dishPicture } from '../images/png.js';
import { T0, testDb } from '../../test/support/fixtures.js';
import { startTestServer, type TestServer } from '../../test/helpers.js';

let server: TestServer;
let db: Db;
let app: FastifyInstance;

beforeAll(async () => {
  db = testDb();
  // The clock stands still at T0, so no code or session can run out during the test.
  server = await startTestServer({ db, now: () => T0 });
  app = server.app;
});

afterAll(() => server.close());

/**
 * Builds headers and body together for a form post. Leaving out `token` omits the header
 * altogether, which is how the anonymous request is made.
 */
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
  // The code is never part of a reply, so it is read from the table, newest row first.
  const { code } = db
    .prepare('SELECT code FROM sms_codes WHERE phone = ? ORDER BY id DESC')
    .get(mobile) as { code: string };
  const reply = await app.inject({
    method: 'POST',
    url: '/api/user/register',
    ...form({ mobile, code, password: 'abc123', invite_code: '', clientId: '', appSystem: 2 }),
  });
  // A new rider starts at -1, nothing submitted yet. Checking it here makes a failed registration
  // show up before its token is used.
  expect(reply.json()).toMatchObject({ code: 1, data: { userinfo: { rider_status: -1 } } });
  return reply.json().data.userinfo.token as string;
}

async function upload(token: string): Promise<string> {
  const boundary = '----join-test';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
  // The multipart body is joined as bytes because the picture is binary and would not survive
  // being turned into a string. The boundary must be the same here and in the content-type header.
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
  // The second rider has a valid token but owns no upload, so only the photos can be the reason
  // for the refusal.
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

  // Without a token the request ends in HTTP status 401. The stranger's is answered by the
  // handler, with `code` 0 in the body.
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
