/*
 * Tests the push channel end to end on one listening server: WebSocket clients play the phones,
 * while console requests are injected into the same app. A phone says hello with a session token,
 * reads its client id from the welcome frame, and has that id written to the rider's row before a
 * notice can be expected over the socket. Database, server and held vendor notices are shared by
 * the whole suite, so tests create their own riders and measure shared lists from a starting
 * point. A notice that must not arrive is proved by what a later frame shows, not by waiting.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { Db } from '../db/connection.js';
import { newerRelease } from '../db/content.js';
import { updateRider, type Rider } from '../db/riders.js';
import { createSession, deleteSession } from '../db/sessions.js';
import { makeRider, T0, testDb } from '../../test/support/fixtures.js';
import { CLOSE_DENIED } from './hub.js';
import type { HeldVendorNotices } from './vendor.js';
import { LOCK_SCREEN_REFUSAL, pushChannel, PUSH_PATH } from './index.js';
import { OPERATOR_KEY, startTestServer, type TestServer } from '../../test/helpers.js';

let server: TestServer;
let db: Db;
let app: FastifyInstance;
let wsBase: string;

// The socket address is known only after listen, because port 0 lets the system pick a free port.
// The server's clock stands at T0, the same time the sessions are created with, so the run's real
// date plays no part.
beforeAll(async () => {
  db = testDb();
  server = await startTestServer({ db, now: () => T0, extensions: [pushChannel] });
  app = server.app;
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  wsBase = address.replace(/^http/, 'ws');
});

afterAll(() => server.close());

interface Phone {
  socket: WebSocket;
  frames: Record<string, unknown>[];
  closed: Promise<number>;
  /**
   * Takes the oldest buffered frame of this type, or waits for one. It never rejects: a frame that
   * does not come ends in the test's timeout.
   */
  next(type: string): Promise<Record<string, unknown>>;
}

/**
 * Resolves once the hello is sent, not once it is answered, so callers go on to read 'welcome' or
 * 'denied' themselves.
 */
function openPhone(hello: Record<string, unknown>): Promise<Phone> {
  const socket = new WebSocket(`${wsBase}${PUSH_PATH}`);
  const frames: Record<string, unknown>[] = [];
  const waiters: (() => void)[] = [];
  socket.on('message', (raw) => {
    frames.push(JSON.parse(raw.toString()) as Record<string, unknown>);
    // The waiters are taken out before they run, so a look that finds no match can queue itself
    // again for the next frame without piling up duplicates.
    waiters.splice(0).forEach((go) => go());
  });
  // Listening starts with the socket, so a close that comes before the test awaits it still yields
  // its code.
  const closed = new Promise<number>((done) => socket.on('close', (code) => done(code)));
  const next = (type: string) =>
    new Promise<Record<string, unknown>>((done) => {
      // The buffer is searched first, so a frame that came before the call is found. Only the
      // match is removed: with welcome and notice buffered, next('notice') leaves the welcome in
      // place.
      const look = () => {
        const at = frames.findIndex((f) => f.type === type);
        if (at >= 0) done(frames.splice(at, 1)[0]!);
        else waiters.push(look);
      };
      look();
    });
  return new Promise((done, fail) => {
    // Once the promise is resolved a later error changes nothing here, but the listener still
    // keeps the error event from being thrown as unhandled.
    socket.on('error', fail);
    socket.on('open', () => {
      socket.send(JSON.stringify({ type: 'hello', ...hello }));
      done({ socket, frames, closed, next });
    });
  });
}

/** A rider whose phone is connected and whose client id is registered, as the app leaves it. */
async function connectedRider(patch: Parameters<typeof makeRider>[1] = {}) {
  const rider = makeRider(db, patch);
  const token = createSession(db, rider.id, T0);
  const phone = await openPhone({ token });
  const clientId = (await phone.next('welcome')).clientId as string;
  updateRider(db, rider.id, { client_id: clientId });
  // The row from makeRider predates the update, so the new id is put into the copy handed back.
  return { rider: { ...rider, client_id: clientId } as Rider, token, phone, clientId };
}

const consolePost = (url: string, body: unknown) =>
  app.inject({
    method: 'POST',
    url: `/console/api${url}`,
    headers: { 'x-operator-key': OPERATOR_KEY, 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });

describe('push channel', () => {
  it('closes a socket whose token the platform does not know', async () => {
    const phone = await openPhone({ token: 'not-a-session' });
    expect(await phone.next('denied')).toEqual({ type: 'denied' });
    expect(await phone.closed).toBe(CLOSE_DENIED);
  });

  it('gives a reconnecting phone its id back, but never another rider its id', async () => {
    const a = await connectedRider();
    a.phone.socket.close();
    // The close above is not awaited, so this hello may reach the server while the old socket is
    // still closing.
    const again = await openPhone({ token: a.token, clientId: a.clientId });
    expect((await again.next('welcome')).clientId).toBe(a.clientId);

    const other = makeRider(db);
    const stranger = await openPhone({
      token: createSession(db, other.id, T0),
      clientId: a.clientId,
    });
    expect((await stranger.next('welcome')).clientId).not.toBe(a.clientId);
    again.socket.close();
    stranger.socket.close();
  });

  it('a published order reaches every rider at work with a registered id', async () => {
    const working = await connectedRider({ work_status: 1 });
    // Both riders have a registered id and an open socket; work_status is the only difference
    // asked for.
    const resting = await connectedRider({ work_status: 0 });
    const reply = await consolePost('/orders', { type: 2 });
    expect(reply.json()).toMatchObject({ code: 1 });
    expect(await working.phone.next('notice')).toEqual({
      type: 'notice',
      title: '新订单提醒',
      content: '您有新的订单',
      payload: `pages/tab/tab02/index?order_no=${reply.json().data.order_no}`,
    });
    // The resting rider's phone hears nothing: a later direct notice arrives first.
    await consolePost('/push', { rider_id: resting.rider.id, payload: 'x' });
    // next takes the oldest notice, so an order notice sent to this phone would come out here in
    // place of 'x'.
    expect((await resting.phone.next('notice')).payload).toBe('x');
    // connectedRider has already taken the welcome, so an empty buffer means that nothing else
    // came.
    expect(resting.phone.frames).toEqual([]);
    working.phone.socket.close();
    resting.phone.socket.close();
  });

  it('the console sends a notice with its payload to one rider', async () => {
    const { rider, phone } = await connectedRider();
    const reply = await consolePost('/push', {
      rider_mobile: rider.mobile,
      payload: 'pages/tab/tab03/index',
    });
    expect(reply.json()).toMatchObject({ code: 1, data: { delivered: 1 } });
    expect(await phone.next('notice')).toMatchObject({ payload: 'pages/tab/tab03/index' });
    phone.socket.close();
  });

  it.each([
    ['to an unknown rider', { rider_id: 999999, payload: 'x' }, '骑手不存在'],
    ['to a rider without a device', 'no-device', '骑手尚未登记推送设备'],
    [
      'an overlong payload',
      { payload: 'p'.repeat(501) },
      'payload must be a text of 1 to 500 characters',
    ],
    ['a phone number on the lock screen', { content: '请致电 138 0013 8000' }, LOCK_SCREEN_REFUSAL],
    ['a phone number in the title', { title: '顾客0571-88886666' }, LOCK_SCREEN_REFUSAL],
  ])('the console refuses to push %s', async (_name, body, msg) => {
    let payload: unknown = body;
    // The table is built before beforeAll has opened the database, so this case carries a marker
    // and its rider is made here.
    if (body === 'no-device') payload = { rider_id: makeRider(db).id, payload: 'x' };
    // The remaining cases get a rider with a registered id, so a missing device cannot be the
    // reason for refusal. The case's fields are spread last: 501 letters replace the payload 'x',
    // one more than the limit.
    if (typeof body === 'object' && !('rider_id' in body)) {
      const { rider, phone } = await connectedRider();
      phone.socket.close();
      payload = { rider_id: rider.id, payload: 'x', ...body };
    }
    expect((await consolePost('/push', payload)).json()).toMatchObject({ code: 0, msg });
  });

  it("sends each notice once, over the path of the rider's registered id", async () => {
    const held = app.services.push!.vendor as HeldVendorNotices;
    const { rider, phone, clientId } = await connectedRider({ work_status: 1 });
    // The list is shared by the suite, so only what is added after this point is compared.
    const before = held.held.length;
    // The phone's own push service gave a token and the app registered it: the open channel
    // socket of the same phone hears nothing.
    updateRider(db, rider.id, { client_id: 'fcm:token-1', app_system: '2' });
    const viaVendor = await consolePost('/push', { rider_id: rider.id, payload: 'p1' });
    expect(viaVendor.json()).toMatchObject({ code: 1, data: { via: 'vendor' } });
    expect(held.held.slice(before)).toEqual([
      {
        target: { riderId: rider.id, token: 'fcm:token-1', appSystem: 2 },
        notice: expect.objectContaining({ payload: 'p1' }),
      },
    ]);

    updateRider(db, rider.id, { client_id: clientId });
    const viaChannel = await consolePost('/push', { rider_id: rider.id, payload: 'p2' });
    expect(viaChannel.json()).toMatchObject({ code: 1, data: { via: 'channel', delivered: 1 } });
    expect(await phone.next('notice')).toMatchObject({ payload: 'p2' });
    // A copy of 'p1' on the socket would have been returned by the line above, and a second 'p2'
    // would still be buffered here.
    expect(phone.frames.filter((f) => f.type === 'notice')).toEqual([]);
    expect(held.held.length).toBe(before + 1);
    phone.socket.close();
  });

  it('a phone whose session has ended hears nothing', async () => {
    const { rider, token, phone } = await connectedRider();
    deleteSession(db, token);
    const reply = await consolePost('/push', { rider_id: rider.id, payload: 'x' });
    // The id is still registered, so the push is accepted but reaches no socket.
    expect(reply.json()).toMatchObject({ code: 1, data: { delivered: 0 } });
    phone.socket.close();
  });

  it('console routes need the operator key', async () => {
    const reply = await app.inject({ method: 'POST', url: '/console/api/push', payload: {} });
    // A missing key shows in the HTTP status, unlike the refusals above, which are read from code
    // 0 in the body.
    expect(reply.statusCode).toBe(401);
  });

  it('the console offers a release to the update check', async () => {
    const reply = await consolePost('/releases', {
      version_name: '1.0.9',
      version_url: '/updates/1.0.9.json',
    });
    expect(reply.json()).toMatchObject({ code: 1 });
    expect(newerRelease(db, '1.0.5')).toMatchObject({
      version_name: '1.0.9',
      version_url: '/updates/1.0.9.json',
    });
    // The name alone makes a duplicate: the address differs from the first release's.
    expect(
      (await consolePost('/releases', { version_name: '1.0.9', version_url: '/x' })).json(),
    ).toMatchObject({ code: 0, msg: '该版本已存在' });
    // Version '2' is new here, so the duplicate rule cannot be what refuses it.
    expect(
      (await consolePost('/releases', { version_name: '2', version_url: 'javascript:x' })).json(),
    ).toMatchObject({ code: 0 });
  });
});
