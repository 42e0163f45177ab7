/*
 * Fills a fresh test database with the demo data and checks that the result hangs together, partly
 * by reading tables and partly by asking the server. The server helper only runs migrations, so
 * the test calls `seedDatabase` itself, with the server's own config and clock. The checks go from
 * the demo rider to the orders, the money, the pictures and the texts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { countOrders, listOrders } from '../src/db/orders.js';
import { riderByMobile } from '../src/db/riders.js';
import { DEMO_MOBILE, seedDatabase } from '../src/seed.js';
import { verifySecret } from '../src/util/password.js';
import { startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
afterEach(async () => server?.close());

describe('demo data', () => {
  it('gives the demo rider work in every state, an open pool of both kinds and the texts', async () => {
    server = await startTestServer({ env: { DEMO_PASSWORD: 'demo1234' } });
    await seedDatabase(server.db, server.config, server.clock.now);

    const rider = riderByMobile(server.db, DEMO_MOBILE)!;
    expect(rider).toMatchObject({ nickname: '李骑手', rider_status: 1, work_status: 1 });
    expect(await verifySecret('demo1234', rider.password_hash)).toBe(true);

    const open = listOrders(server.db, { status: 0, limit: 100 });
    expect(open.length).toBeGreaterThanOrEqual(25);
    expect(new Set(open.map((o) => o.type))).toEqual(new Set([1, 2]));
    for (const o of open) {
      // Coordinates must lie within 0.05 degrees of a fixed centre: a longitude of 120.18 is
      // 0.0249 away and passes, 120.21 is 0.0549 away and fails.
      expect(Math.abs(o.service_lng! - 120.1551)).toBeLessThan(0.05);
      expect(Math.abs(o.send_lat! - 30.2741)).toBeLessThan(0.05);
    }
    for (const status of [1, 2, 3, 4])
      expect(countOrders(server.db, { status, riderId: rider.id })).toBeGreaterThan(0);
    const income = server.db
      .prepare('SELECT SUM(amount_fen) AS fen FROM money_log WHERE rider_id = ?')
      .get(rider.id) as { fen: number };
    // The stored balance must equal the sum of the rider's log lines, so seeded money needs a
    // matching entry.
    expect(rider.money_fen).toBe(income.fen);
    expect(rider.money_fen).toBeGreaterThan(0);

    // Every goods line has its drawn picture, kept once and served by the image host.
    const covers = open
      .filter((o) => o.type === 1)
      .flatMap((o) => JSON.parse(o.goods_json) as { cover_image: string }[])
      .map((g) => g.cover_image);
    // `every` also passes on an empty list, but the check on both order types above ensures that
    // there are open orders of type 1 to draw from.
    expect(covers.every((c) => /^\/uploads\/[0-9a-f]{32}\.png$/.test(c))).toBe(true);
    expect(new Set(covers).size).toBeLessThanOrEqual(9);
    const picture = await server.app.inject({ url: covers[0]! });
    expect(picture.headers['content-type']).toBe('image/png');

    // These texts come from the seeding: with migrations alone, type 18 is answered as missing in
    // the server tests.
    for (const type of [5, 11, 17, 18]) {
      const res = await server.app.inject({ url: `/api/index/getAgreement?type=${type}` });
      expect(res.json()).toMatchObject({
        code: 1,
        data: { content: expect.stringContaining('<p>') },
      });
    }
    const update = await server.app.inject({
      method: 'POST',
      url: '/api/index/getVersion',
      payload: { version_name: '1.0.5' },
    });
    expect(update.json()).toMatchObject({ code: 1, data: { is_new: 0 } });
  });
});
