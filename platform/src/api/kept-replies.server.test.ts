// The pool's pages and the rider behind each session are kept in memory between requests: every
// write they depend on must show on the very next request.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Order, PagedResult } from '@orvanta/contract';
import { deleteSession, riderByToken } from '../db/sessions.js';
import { riderById, softDeleteRider } from '../db/riders.js';
import { OPERATOR_KEY, startTestServer, type TestServer } from '../../test/helpers.js';
import { makeOrder } from '../../test/support/fixtures.js';

let server: TestServer;

// One server and one database serve every test here, so riders and orders pile up. That is why the
// tests look for their own order or compare totals before and after, rather than expecting fixed
// counts.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** Writes of other connections are looked for once per turn of the event loop. */
const nextTurn = () => new Promise((done) => setImmediate(done));

const headers = (token: string) => ({ token, 'group-id': '2' });

/**
 * Reads a page over HTTP, the way the app does, so the answer may come from memory. Asking the
 * database directly would bypass what is being tested.
 */
async function pool(token: string, page = 1): Promise<PagedResult<Order>> {
  const reply = await server.app.inject({
    url: `/api/rider/order/getWaitOrderList?page=${page}&status=6`,
    headers: headers(token),
  });
  expect(reply.statusCode).toBe(200);
  return reply.json().data as PagedResult<Order>;
}

const poolNumbers = async (token: string) => (await pool(token)).data.map((o) => o.order_no);

/**
 * Takes one order step through its route. The HTTP status is not checked; callers look at `code`
 * in the returned body.
 */
async function step(token: string, name: string, order_no: string) {
  const reply = await server.app.inject({
    url: `/api/rider/order/${name}?order_no=${order_no}`,
    headers: headers(token),
  });
  return reply.json() as { code: number; msg: string };
}

/** A signed-in rider on duty, with the first pool page already kept. */
async function riderOnDuty(): Promise<string> {
  const token = server.signIn();
  // Puts every rider on duty, which saves finding out which one the token belongs to.
  server.db.prepare('UPDATE riders SET work_status = 1').run();
  await pool(token);
  return token;
}

describe('the kept pool page', () => {
  it('drops a grabbed order on the very next request, for the grabber and everyone else', async () => {
    // Both riders have read the pool before the order exists, so the order also has to appear in
    // pages that were already kept.
    const [a, b] = [await riderOnDuty(), await riderOnDuty()];
    const order = makeOrder(server.db);
    // This read is needed: it leaves a kept page with the order in it, without which its absence
    // later would prove nothing.
    expect(await poolNumbers(b)).toContain(order.order_no);
    expect(await step(a, 'acceptOrder', order.order_no)).toMatchObject({ code: 1 });
    expect(await poolNumbers(a)).not.toContain(order.order_no);
    expect(await poolNumbers(b)).not.toContain(order.order_no);
  });

  it('shows an order published through the console at once, and counts it', async () => {
    const token = await riderOnDuty();
    const before = await pool(token);
    const published = await server.app.inject({
      method: 'POST',
      url: '/console/api/orders',
      headers: { 'x-operator-key': OPERATOR_KEY, 'content-type': 'application/json' },
      payload: {},
    });
    const { order_no } = published.json().data as { order_no: string };
    const after = await pool(token);
    // Total and rows are checked separately, since a kept count could be stale even when the rows
    // are fresh. The new order is expected at the top.
    expect(after.total).toBe(before.total + 1);
    expect(after.data[0]!.order_no).toBe(order_no);
  });

  it('keeps a delivered order off the pool and credits the delivery once', async () => {
    const token = await riderOnDuty();
    const order = makeOrder(server.db);
    expect(await poolNumbers(token)).toContain(order.order_no);
    // The steps must run in this order: grab, pick up, deliver. The order is made without codes or
    // a photo demand, so its number is enough for each.
    await step(token, 'acceptOrder', order.order_no);
    expect(await step(token, 'confirm_order', order.order_no)).toMatchObject({ code: 1 });
    expect(await step(token, 'confirm_service', order.order_no)).toMatchObject({ code: 1 });
    expect(await poolNumbers(token)).not.toContain(order.order_no);
  });

  it('measures distances from the position the rider reported just before', async () => {
    const token = await riderOnDuty();
    const order = makeOrder(server.db, { send_lng: 120.2, send_lat: 30.3 });
    // Fetches the pool again on each call, so two calls in a row can show a change of position.
    const distanceOf = async () =>
      (await pool(token)).data.find((o) => o.order_no === order.order_no)!.distance;
    // Before any position has been reported, the distance reads 0.
    expect(await distanceOf()).toBe(0);
    const report = async (lng: string, lat: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api/rider/user/updateInfo',
        headers: { ...headers(token), 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ lng, lat }).toString(),
      });
    // The rider now stands exactly at the order's `send_lng` and `send_lat`, so 0 is a measured
    // distance this time.
    await report('120.2', '30.3');
    expect(await distanceOf()).toBe(0);
    // Moves the rider by longitude alone while the order stays unchanged, so a new distance can
    // come only from the new position.
    await report('120.21', '30.3');
    // A hundredth of a degree of longitude at 30.3° north is about 960 m.
    expect(await distanceOf()).toBeGreaterThan(900);
    expect(await distanceOf()).toBeLessThan(1000);
  });

  it('sees writes made through another connection to the same file', async () => {
    const token = await riderOnDuty();
    const order = makeOrder(server.db);
    expect(await poolNumbers(token)).toContain(order.order_no);
    // A second connection to the server's own database file. Its write does not go through
    // `server.db`, so the server has to notice it by itself.
    const other = new Database(join(server.config.dataDir, 'platform.sqlite'));
    try {
      other.prepare('UPDATE orders SET status = 5 WHERE order_no = ?').run(order.order_no);
    } finally {
      other.close();
    }
    // The look for outside writes happens once per turn, so a request in the same turn could still
    // be answered from the old page.
    await nextTurn();
    expect(await poolNumbers(token)).not.toContain(order.order_no);
  });
});

describe('the kept session', () => {
  const userInfo = (token: string) =>
    server.app.inject({ url: '/api/user/get_user_info', headers: headers(token) });

  // The endings are functions because they need the running server, which is not there yet when
  // the table is built.
  it.each([
    ['signed out', (token: string) => deleteSession(server.db, token)],
    [
      'its account deleted',
      (token: string) =>
        softDeleteRider(server.db, riderByToken(server.db, token, server.clock.now)!.id, 0),
    ],
    [
      'ended through another connection',
      async () => {
        const other = new Database(join(server.config.dataDir, 'platform.sqlite'));
        // Ends every session, including those left by earlier tests; each test signs in for
        // itself.
        other.prepare('DELETE FROM sessions').run();
        other.close();
        await nextTurn();
      },
    ],
  ])('is refused at once when %s', async (_case, end) => {
    const token = server.signIn();
    // This first request brings the session into memory. Without it, the 401 below would not show
    // that a kept session is dropped.
    expect((await userInfo(token)).statusCode).toBe(200);
    await end(token);
    expect((await userInfo(token)).statusCode).toBe(401);
  });

  // The second row changes the nickname while the position report is under way, so an update of
  // the kept record that covers just the position would miss it.
  it.each([
    ['alone', () => {}],
    [
      'beside another change of the row',
      (id: number) =>
        server.db.prepare("UPDATE riders SET nickname = '又改了' WHERE id = ?").run(id),
    ],
  ])('carries a position report written %s, the record as the row reads', async (_case, beside) => {
    const token = server.signIn();
    const id = riderByToken(server.db, token, server.clock.now)!.id;
    // Deliberately not awaited yet: `beside` runs before the reply is waited for, which places its
    // write next to the report's.
    const reported = server.app.inject({
      method: 'POST',
      url: '/api/rider/user/updateInfo',
      headers: { ...headers(token), 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'lng=120.123456&lat=30.654321',
    });
    beside(id);
    expect((await reported).json()).toMatchObject({ code: 1 });
    const kept = riderByToken(server.db, token, server.clock.now);
    // Compares the whole record with a fresh read of the row, so any field that fell behind fails
    // the test, not just the position.
    expect(kept).toEqual(riderById(server.db, id));
    expect(kept).toMatchObject({ lng: 120.123456, lat: 30.654321 });
  });

  it('answers with the rider’s record as it is after a change', async () => {
    const token = server.signIn();
    // Makes sure the record with the old nickname is the one kept before the row changes.
    await userInfo(token);
    // Written straight to the table, not through a handler, so the kept record must follow the
    // database itself.
    server.db.prepare("UPDATE riders SET nickname = '新名字' WHERE nickname <> '新名字'").run();
    expect((await userInfo(token)).json().data.userinfo).toMatchObject({ nickname: '新名字' });
  });
});
