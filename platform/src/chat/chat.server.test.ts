/*
 * Runs the chat end to end against one server and one database shared by every test: real
 * WebSocket connections for the rider's side, injected HTTP requests for the operator console, the
 * rider's own endpoints and the emoji pictures. Tests stay apart because each makes fresh riders
 * and looks only at rows or frames of those riders, while the customers are shared. The socket
 * helpers build on each other: one opens a connection, the next signs it in, and a test then sends
 * frames and polls the stored rows or received frames until the effect shows. The server's clock
 * stands still at T0, which matters wherever time is counted.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { Db } from '../db/connection.js';
import type { Rider } from '../db/riders.js';
import { createSession } from '../db/sessions.js';
import { makeOrder, makeRider, T0, testDb } from '../../test/support/fixtures.js';
import { CLOSE_DENIED } from './hub.js';
import { chatSocket } from './index.js';
import { OPERATOR_KEY, startTestServer, type TestServer } from '../../test/helpers.js';

const CUSTOMER = 5001;
const OTHER_CUSTOMER = 5002;
let server: TestServer;
let db: Db;
let app: FastifyInstance;
let url: string;

// The orders come first because they are what makes these customer ids reachable: a rider's
// message is refused unless the customer has an order the rider holds or could grab. The nickname
// and avatar given here are the ones the history and list tests expect back. The port is read only
// after the server has started.
beforeAll(async () => {
  db = testDb();
  makeOrder(db, { user_id: CUSTOMER, user_nickname: '王先生', user_avatar: '/uploads/w.png' });
  makeOrder(db, { user_id: OTHER_CUSTOMER, user_nickname: '赵女士' });
  server = await startTestServer({ db, now: () => T0, extensions: [chatSocket] });
  app = server.app;
  url = `ws://127.0.0.1:${app.chatPort()}`;
});

afterAll(() => server.close());

/**
 * The frames array keeps growing while a test runs, so a test polls it rather than awaiting a
 * single message. The closed promise settles with the closing code, which is how a denied
 * connection is told from an ordinary close.
 */
interface Conn {
  socket: WebSocket;
  frames: Record<string, unknown>[];
  closed: Promise<number>;
  send(frame: unknown): void;
}

/**
 * Both listeners are attached before waiting for the open event, so the "init" the hub sends on
 * connecting cannot slip past. Returning only after that frame has arrived means frames[0] is the
 * same in every test.
 */
async function connect(): Promise<Conn> {
  const socket = new WebSocket(url);
  const frames: Record<string, unknown>[] = [];
  socket.on('message', (raw) => frames.push(JSON.parse(raw.toString())));
  const closed = new Promise<number>((done) => socket.on('close', (code) => done(code)));
  await new Promise((done) => socket.once('open', done));
  await vi.waitFor(() => expect(frames[0]).toEqual({ class: 'init' }));
  return {
    socket,
    frames,
    closed,
    // A string goes out untouched, which lets a test send text that is not JSON; anything else is
    // serialised.
    send: (frame) => socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
  };
}

function riderWithToken(): { rider: Rider; token: string } {
  const rider = makeRider(db, { avatar: '/uploads/me.png' });
  return { rider, token: createSession(db, rider.id, T0) };
}

/**
 * The sender id is a number and the receiver id a string on purpose: the hub compares ids in
 * either form. Type '0' is text and '1' a picture. No client id is set, so a refusal of such a
 * frame is silent.
 */
const say = (from: number, to: number, content: string, type = '0') => ({
  content,
  class: 'say',
  from_id: from,
  to_id: String(to),
  type,
  is_read: '0',
});

/**
 * Ordered by id, so at(-1) is the rider's newest row, whichever side wrote it.
 */
const stored = (riderId: number) =>
  db.prepare('SELECT * FROM chat_messages WHERE rider_id = ? ORDER BY id').all(riderId) as {
    content: string;
    sender: string;
    customer_id: number;
  }[];

/**
 * Makes each greeting unique. When the same rider signs in twice, the second call must wait for
 * its own line; a repeated text would already be stored and the wait would end too early.
 */
let greeting = 0;

/**
 * Passing an existing rider opens a further connection for the same session. The hub sends nothing
 * back for an accepted "init", so the greeting stands in as the signal. It leaves one stored row
 * behind, which the row counts in later tests include.
 */
async function signedIn(who = riderWithToken()): Promise<Conn & { rider: Rider; token: string }> {
  const conn = await connect();
  conn.send({ class: 'init', from_id: who.rider.id, token: who.token });
  // Frames of one connection are handled in order: a stored line proves the answer was taken.
  const hello = `你好${++greeting}`;
  conn.send(say(who.rider.id, CUSTOMER, hello));
  await vi.waitFor(() => expect(stored(who.rider.id).some((m) => m.content === hello)).toBe(true));
  return { ...conn, ...who };
}

/**
 * Speaks as the customer through the operator console's endpoint. The delivered number in the
 * reply counts the rider's open, signed-in connections the message was sent to.
 */
async function customerSays(riderId: number, content: string, customer = CUSTOMER) {
  const reply = await app.inject({
    method: 'POST',
    url: '/console/api/chat/messages',
    headers: { 'x-operator-key': OPERATOR_KEY },
    payload: { rider_id: riderId, customer_id: customer, content },
  });
  return reply.json() as { code: number; data: { delivered: number } };
}

describe('the chat socket', () => {
  // The last case is null because it needs a second rider's token, which exists only once the test
  // body runs; the other cases can be built from the victim's id alone.
  it.each([
    ['no token', (id: number) => ({ class: 'init', from_id: id })],
    ['an unknown token', (id: number) => ({ class: 'init', from_id: id, token: 'f'.repeat(64) })],
    ['another rider’s id with its own token', null],
  ])('closes a connection that answers init with %s; what it said is dropped', async (_n, init) => {
    const victim = riderWithToken();
    const spoofer = riderWithToken();
    const conn = await connect();
    // Sent before "init" is answered, so the hub has no rider to tie it to and drops it, even
    // though the ids in it are valid.
    conn.send(say(victim.rider.id, CUSTOMER, '未登录的消息'));
    conn.send(
      init
        ? init(victim.rider.id)
        : { class: 'init', from_id: victim.rider.id, token: spoofer.token },
    );
    expect(await conn.closed).toBe(CLOSE_DENIED);
    expect(conn.frames).toEqual([{ class: 'init' }]);
    expect(stored(victim.rider.id)).toEqual([]);
    // A denied connection was never listed under the victim, so a customer's message finds nowhere
    // to go.
    expect((await customerSays(victim.rider.id, '你好')).data.delivered).toBe(0);
  });

  it('stores a rider’s message, never echoes it, and delivers a customer’s to every connection of that rider only', async () => {
    const me = await signedIn();
    const second = await signedIn(me);
    const stranger = await signedIn();
    me.send(say(me.rider.id, CUSTOMER, '马上到#微笑;'));
    await vi.waitFor(() => expect(stored(me.rider.id).at(-1)?.content).toBe('马上到#微笑;'));

    await customerSays(me.rider.id, '好的');
    await vi.waitFor(() => expect(second.frames.at(-1)).toMatchObject({ content: '好的' }));
    await vi.waitFor(() =>
      expect(me.frames.at(-1)).toMatchObject({
        class: 'say',
        content: '好的',
        from_id: CUSTOMER,
        to_id: me.rider.id,
        type: 0,
      }),
    );
    // An echo would have been sent on this connection before the customer's reply, so the reply
    // having arrived makes its absence here meaningful.
    expect(me.frames.some((f) => f.content === '马上到#微笑;')).toBe(false);
    expect(stranger.frames.some((f) => f.content === '好的')).toBe(false);
  });

  it.each([
    ['text that is not JSON', () => 'not json {'],
    ['a frame over the size limit', (id: number) => say(id, CUSTOMER, 'x'.repeat(9000))],
    ['a sender id that is not the rider', (id: number) => say(id + 1, CUSTOMER, '冒名')],
    ['a receiver who is no customer', (id: number) => say(id, 999999, '无人')],
    ['a picture that is no path', (id: number) => say(id, CUSTOMER, 'javascript:alert(1)', '1')],
    ['an unknown kind', (id: number) => say(id, CUSTOMER, '类型', '2')],
  ])('drops %s and keeps the connection', async (_n, frame) => {
    const me = await signedIn();
    me.send(frame(me.rider.id));
    me.send(say(me.rider.id, CUSTOMER, '之后的消息'));
    await vi.waitFor(() => expect(stored(me.rider.id).at(-1)?.content).toBe('之后的消息'));
    // The greeting and the follow-up line, and nothing from the dropped frame.
    expect(stored(me.rider.id)).toHaveLength(2);
  });
});

describe('the chat over HTTP', () => {
  const post = (token: string, path: string, body: Record<string, string>) =>
    app.inject({
      method: 'POST',
      url: `/api/rider/chat/${path}`,
      headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(body).toString(),
    });

  it('lists the pair’s history newest first with both avatars, and only the rider’s own pair', async () => {
    const me = await signedIn();
    await customerSays(me.rider.id, '在吗');
    me.send(say(me.rider.id, CUSTOMER, '第二条'));
    // Three rows: the greeting from signing in, the customer's line and the second message. The
    // reply below lists them in reverse.
    await vi.waitFor(() => expect(stored(me.rider.id)).toHaveLength(3));
    const other = riderWithToken();
    await customerSays(other.rider.id, '给别人的');

    const reply = (
      await post(me.token, 'chatDetails', { toid: String(CUSTOMER), page: '1' })
    ).json();
    expect(reply.code).toBe(1);
    expect(reply.data.lists.data).toEqual([
      expect.objectContaining({ content: '第二条', from_id: me.rider.id, to_id: CUSTOMER }),
      expect.objectContaining({ content: '在吗', from_id: CUSTOMER, to_id: me.rider.id }),
      expect.objectContaining({ from_id: me.rider.id }),
    ]);
    expect(reply.data.lists.last_page).toBe(1);
    expect(reply.data.selfUser.avatar).toBe('/uploads/me.png');
    expect(reply.data.toUser).toMatchObject({ avatar: '/uploads/w.png', nickname: '王先生' });

    const list = (await post(me.token, 'chatList', {})).json();
    expect(list.data.chatList.data).toEqual([
      expect.objectContaining({ to_id: CUSTOMER, content: '第二条', nickname: '王先生' }),
    ]);
    const empty = (await post(me.token, 'chatDetails', { toid: String(OTHER_CUSTOMER) })).json();
    expect(empty.data.lists).toMatchObject({ data: [], last_page: 0 });
    expect((await post('', 'chatList', {})).statusCode).toBe(401);
  });

  it('keeps the customer of another rider’s order out of reach: no name, no message', async () => {
    const holder = riderWithToken();
    const TAKEN = 5003;
    // Naming a holder is what puts this customer out of a stranger's reach; the orders made in
    // beforeAll name no rider.
    makeOrder(db, {
      user_id: TAKEN,
      user_nickname: '钱女士',
      status: 1,
      rider_id: holder.rider.id,
    });
    const stranger = await signedIn();
    const reply = (await post(stranger.token, 'chatDetails', { toid: String(TAKEN) })).json();
    expect(reply).toMatchObject({ code: 0, data: null });
    stranger.send(say(stranger.rider.id, TAKEN, '你好'));
    // The holder may still write; the stranger's frame left nothing behind.
    expect((await post(holder.token, 'chatDetails', { toid: String(TAKEN) })).json().code).toBe(1);
    // Frames are handled in order: once a later line is stored, the earlier one was judged.
    stranger.send(say(stranger.rider.id, CUSTOMER, '后一条'));
    await vi.waitFor(() =>
      expect(stored(stranger.rider.id).some((m) => m.content === '后一条')).toBe(true),
    );
    expect(stored(stranger.rider.id).filter((m) => m.customer_id === TAKEN)).toEqual([]);
  });

  it('marks only the rider’s own platform messages read, and counts the unread', async () => {
    const me = riderWithToken();
    const other = riderWithToken();
    for (const rider_id of [me.rider.id, other.rider.id]) {
      await app.inject({
        method: 'POST',
        url: '/console/api/platform-messages',
        headers: { 'x-operator-key': OPERATOR_KEY },
        payload: { rider_id, title: '通知', content: '平台维护' },
      });
    }
    const list = async (token: string) =>
      (await app.inject({ url: '/api/user/get_message_list?page=1', headers: { token } })).json()
        .data.data as { id: number; is_read: number }[];
    const unread = async (token: string) =>
      (await app.inject({ url: '/api/user/get_message_number', headers: { token } })).json().data
        .count as number;
    expect(await unread(me.token)).toBe(1);
    const mine = (await list(me.token))[0]!;
    const theirs = (await list(other.token))[0]!;
    // Both riders' message ids go in one request, so a changed count of 1 shows the foreign id was
    // passed over without failing the whole call.
    const mark = await app.inject({
      url: `/api/user/edit_message_status?id=${mine.id},${theirs.id}`,
      headers: { token: me.token },
    });
    expect(mark.json()).toMatchObject({ code: 1, data: { changed: 1 } });
    expect((await list(me.token))[0]?.is_read).toBe(1);
    expect((await list(other.token))[0]?.is_read).toBe(0);
    expect([await unread(me.token), await unread(other.token)]).toEqual([0, 1]);
    const bad = await app.inject({
      url: '/api/user/edit_message_status?id=1;DROP',
      headers: { token: me.token },
    });
    expect(bad.json().code).toBe(0);
  });
});

describe('the emoji pictures', () => {
  it.each([
    ['0.gif', 200],
    ['104.gif', 200],
    ['105.gif', 404],
    ['1.png', 404],
    ['..%2F..%2Fpackage.json', 404],
  ])('answers %s with %i', async (name, status) => {
    // Pictures are numbered from 0, so 104 is the last of 105. The encoded slashes keep the
    // traversal attempt inside the name parameter, where it fails the "digits.gif" pattern.
    const reply = await app.inject({ url: `/emoji/mpres/htmledition/images/icon/emotion/${name}` });
    expect(reply.statusCode).toBe(status);
    if (status === 200) {
      expect(reply.headers['content-type']).toBe('image/png');
      // The address ends in .gif but the bytes are a PNG: its signature is one non-text byte
      // followed by the letters PNG, hence positions 1 to 3.
      expect(reply.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    }
  });
});

describe('acknowledgements', () => {
  // The hub answers with "ack" or "refused" only when a frame carries a valid client id, so these
  // tests add one.
  const withId = (frame: Record<string, unknown>, client_id: string) => ({ ...frame, client_id });

  it('answers a message with its stored id, and a resend of it with the same id, storing it once', async () => {
    const me = await signedIn();
    me.send(withId(say(me.rider.id, CUSTOMER, '到楼下了'), 'msg-00000001'));
    await vi.waitFor(() => expect(me.frames.some((f) => f.class === 'ack')).toBe(true));
    const ack = me.frames.find((f) => f.class === 'ack')!;
    expect(ack).toEqual({
      class: 'ack',
      client_id: 'msg-00000001',
      id: expect.any(Number),
      create_time: expect.any(String),
    });
    me.send(withId(say(me.rider.id, CUSTOMER, '到楼下了'), 'msg-00000001'));
    await vi.waitFor(() => expect(me.frames.filter((f) => f.class === 'ack')).toHaveLength(2));
    // The whole frame must match, so the resend is answered from the row already stored and not
    // from a new one.
    expect(me.frames.filter((f) => f.class === 'ack')[1]).toEqual(ack);
    expect(stored(me.rider.id).filter((m) => m.content === '到楼下了')).toHaveLength(1);
  });

  it.each([
    ['an unknown receiver', (id: number) => say(id, 999_999, '你好'), '无法给该用户发送消息'],
    ['bad content', (id: number) => say(id, CUSTOMER, '<script>', '7'), '消息内容不正确'],
  ])('refuses %s out loud and stores nothing', async (_name, frame, msg) => {
    const me = await signedIn();
    const before = stored(me.rider.id).length;
    me.send(withId(frame(me.rider.id), 'msg-refused-1'));
    await vi.waitFor(() =>
      expect(me.frames.at(-1)).toEqual({ class: 'refused', client_id: 'msg-refused-1', msg }),
    );
    expect(stored(me.rider.id)).toHaveLength(before);
  });

  it('refuses messages past the rate limit instead of dropping them unseen', async () => {
    const me = await signedIn();
    // Signing in has already used two of the 20 frames allowed per second, and the fixed clock
    // never opens a new window. So messages 0 to 17 are acknowledged and the remaining 7 refused.
    for (let i = 0; i < 25; i++)
      me.send(withId(say(me.rider.id, CUSTOMER, `连发${i}`), `burst-${1000 + i}`));
    // Waiting for 25 answers is the real check: a message dropped in silence would leave the count
    // short and time the wait out.
    await vi.waitFor(() =>
      expect(me.frames.filter((f) => f.class === 'ack' || f.class === 'refused')).toHaveLength(25),
    );
    const refused = me.frames.filter((f) => f.class === 'refused');
    expect(refused.length).toBeGreaterThan(0);
    expect(refused[0]).toMatchObject({ msg: '发送太频繁，请稍后再试' });
  });
});
