// Sessions end: idle, too old, signed out, or cut off by a change of the rider's secrets, and
// the sockets opened with an ended session close.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { insertRider } from '../src/db/riders.js';
import { createSession } from '../src/db/sessions.js';
import { saveSmsCode } from '../src/db/sms.js';
import { hashSecret } from '../src/util/password.js';
import { startTestServer, type TestServer } from './helpers.js';

const DAY = 24 * 60 * 60 * 1000;
/**
 * One server, with one database and one clock, serves all tests here, so a test that moves the
 * clock sets it back before it ends.
 */
let server: TestServer;
let pushBase: string;

beforeAll(async () => {
  server = await startTestServer();
  const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
  pushBase = address.replace(/^http/, 'ws');
});
afterAll(() => server.close());

const userInfo = (token: string) =>
  server.app.inject({ url: '/api/user/get_user_info', headers: { token } });
const post = (url: string, token: string, body: Record<string, string> = {}) =>
  server.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    payload: new URLSearchParams(body).toString(),
  });

function rider(): { id: number; mobile: string; token: string } {
  // Eleven digits: 137 plus a random number padded to eight, so 42 gives 13700000042. Random
  // numbers keep riders in the shared database apart.
  const mobile = `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const row = insertRider(server.db, { mobile, riderStatus: 1, now: server.clock.now });
  return { id: row.id, mobile, token: createSession(server.db, row.id, server.clock.now) };
}

describe('expiry', () => {
  it('ends a session after 30 days without a request, counted from its last request', async () => {
    const start = server.clock.now;
    const { token } = rider();
    // Each request restarts the 30-day count. Day 58 is 29 days after the request on day 29, so it
    // still passes; day 88 plus one millisecond is just over 30 days after day 58.
    server.clock.now = start + 29 * DAY;
    expect((await userInfo(token)).statusCode).toBe(200);
    server.clock.now = start + 58 * DAY;
    expect((await userInfo(token)).statusCode).toBe(200);
    server.clock.now = start + 88 * DAY + 1;
    expect((await userInfo(token)).statusCode).toBe(401);
    server.clock.now = start;
  });

  it('ends a session 180 days after sign-in however busy it is', async () => {
    const start = server.clock.now;
    const { token } = rider();
    // Requests on days 20, 40 and so on to 160 stay well inside the idle limit. Day 180 is again
    // 20 days after the last one, so the 401 there can come only from the session's age.
    for (let day = 20; day < 180; day += 20) {
      server.clock.now = start + day * DAY;
      expect((await userInfo(token)).statusCode).toBe(200);
    }
    server.clock.now = start + 180 * DAY;
    expect((await userInfo(token)).statusCode).toBe(401);
    server.clock.now = start;
  });
});

describe('sign-out', () => {
  it('refuses the token from then on', async () => {
    const { token } = rider();
    const other = rider();
    expect((await post('/api/user/logout', token)).json()).toMatchObject({ code: 1 });
    expect((await userInfo(token)).statusCode).toBe(401);
    // The ended token is refused by logout too, so a second sign-out gets 401 rather than a second
    // success.
    expect((await post('/api/user/logout', token)).statusCode).toBe(401);
    expect((await userInfo(other.token)).statusCode).toBe(200);
  });
});

describe('changes that end the other sessions', () => {
  it('a phone change signs out every other session and keeps the asking one', async () => {
    const r = rider();
    // A second session of the same rider, standing for another device; the phone change is asked
    // for with r.token.
    const stolen = createSession(server.db, r.id, server.clock.now);
    // Writes the code straight to the database, so the test knows its value and needs no send
    // request. It lasts 300,000 ms, five minutes on the server's clock.
    const code = (phone: string, value: string) =>
      saveSmsCode(server.db, {
        phone,
        purpose: 'changemobile',
        code: value,
        ttlMs: 300_000,
        now: server.clock.now,
      });
    code(r.mobile, '111222');
    // The change takes two steps: the code for the current phone first, then the new number with a
    // code of its own.
    expect((await post('/api/user/edit_mobile', r.token, { code: '111222' })).json()).toMatchObject(
      { code: 1 },
    );
    // Keeps the last eight digits, so 13700000042 becomes 13600000042. It can't clash with another
    // rider here, since rider() hands out 137 numbers.
    const fresh = `136${r.mobile.slice(3)}`;
    code(fresh, '333444');
    const changed = await post('/api/user/check_new_mobile', r.token, {
      mobile: fresh,
      code: '333444',
    });
    expect(changed.json()).toMatchObject({ code: 1 });
    expect((await userInfo(stolen)).statusCode).toBe(401);
    expect((await userInfo(r.token)).statusCode).toBe(200);
  });
});

interface Socket {
  socket: WebSocket;
  closed: Promise<number>;
}

/**
 * Connects, sends the first frame through the callback and returns without waiting for the close.
 * The promise sits inside an object because an async function that returned it directly would not
 * resolve until the socket had closed.
 */
async function open(url: string, first: (socket: WebSocket) => void): Promise<Socket> {
  const socket = new WebSocket(url);
  // Attached before the wait for open, so that an early close is caught as well.
  const closed = new Promise<number>((done) => socket.on('close', (code) => done(code)));
  await new Promise((done) => socket.once('open', done));
  first(socket);
  return { socket, closed };
}

/** A chat and a push socket of one session, both past their first frame. */
async function sockets(r: { id: number; token: string }): Promise<Socket[]> {
  const chat = await open(`ws://127.0.0.1:${server.app.chatPort()}`, (s) => {
    s.send(JSON.stringify({ class: 'init', token: r.token, from_id: r.id }));
  });
  const welcomed = vi.fn();
  const push = await open(`${pushBase}/push/channel`, (s) => {
    // Listening starts before hello is sent, so the welcome can't arrive unseen.
    s.on('message', (raw) => welcomed(JSON.parse(raw.toString()).type));
    s.send(JSON.stringify({ type: 'hello', token: r.token }));
  });
  // Both waits matter: a session ended before the server had tied the sockets to it would not test
  // their closing. The push socket reports with a welcome frame, while for the chat socket the
  // hub's connection count is polled.
  await vi.waitFor(() => expect(welcomed).toHaveBeenCalledWith('welcome'));
  const hub = server.app.services.chat!;
  await vi.waitFor(() => expect(hub.connections(r.id)).toBeGreaterThan(0));
  return [chat, push];
}

describe('sockets of an ended session', () => {
  it('close when the session signs out', async () => {
    const r = rider();
    const open = await sockets(r);
    await post('/api/user/logout', r.token);
    // Both sockets must close with code 4401. One that stayed open would leave its promise
    // pending, and the test would fail by timeout.
    expect(await Promise.all(open.map((s) => s.closed))).toEqual([4401, 4401]);
  });

  it('close on the other sessions when the pay password changes', async () => {
    const r = rider();
    const stolen = createSession(server.db, r.id, server.clock.now);
    const theirs = await sockets({ id: r.id, token: stolen });
    // rider() sets no pay password, so a known hash is written directly for check_old_pay_pwd to
    // match before set_pay_pwd is called.
    server.db
      .prepare('UPDATE riders SET pay_pwd_hash = ? WHERE id = ?')
      .run(await hashSecret('111111'), r.id);
    await post('/api/rider/user/check_old_pay_pwd', r.token, { pay_pwd: '111111' });
    expect(
      (await post('/api/rider/user/set_pay_pwd', r.token, { pay_pwd: '222222' })).json(),
    ).toMatchObject({ code: 1, msg: '修改成功' });
    expect(await Promise.all(theirs.map((s) => s.closed))).toEqual([4401, 4401]);
  });

  it('close at the sweep once the session has idled out', async () => {
    const start = server.clock.now;
    const r = rider();
    const open = await sockets(r);
    // With no request since sign-in, 31 days is past the 30-day idle limit. The clock has to move
    // before ended(null) is called, as until then the session is still within its limit.
    server.clock.now = start + 31 * DAY;
    server.app.services.sessions.ended(null);
    expect(await Promise.all(open.map((s) => s.closed))).toEqual([4401, 4401]);
    server.clock.now = start;
  });
});
