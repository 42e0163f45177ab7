/*
 * Checks the prepared JSON bytes of the pool pages against the plain way of building them, row by
 * row through orderView, and checks that replies sharing a block of memory do not overwrite one
 * another. Each test gets its own database, which also means its own kept pages.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { Db } from '../db/connection.js';
import { poolPageIds, viewRow } from '../db/orders.js';
import { orderView } from './order-view.js';
import { makeOrder, makeRider, testDb } from '../../test/support/fixtures.js';
import { poolPageReply } from './pool-page.js';

let db: Db;
beforeEach(() => {
  db = testDb();
});
afterEach(() => db.close());

it.each([
  ['a rider with a position', { lng: 120.1551, lat: 30.2741 }],
  ['a rider without one', {}],
  ['a rider with a position out of range', { lng: 200, lat: 30 }],
])('answers %s exactly as the order view reads the rows', (_case, position) => {
  const rider = makeRider(db, position);
  // Twelve rows make a full page, a page of two and an empty third, all with last_page 2. Row 3
  // lacks a coordinate, the odd divisors give more than six decimals, and the address mixes
  // quotes, a backslash and multi-byte text.
  for (let i = 0; i < 12; i++) {
    makeOrder(db, {
      send_lng: i === 3 ? null : 120.1 + i / 997,
      send_lat: 30.2 + i / 1009,
      service_address: `西湖区"文三路"${i}号\\`,
    });
  }
  const where = rider.lng == null ? null : `${rider.lng},${rider.lat}`;
  for (const page of [1, 2, 3]) {
    const ids = poolPageIds(db, 10, (page - 1) * 10);
    const expected = {
      code: 1,
      msg: 'ok',
      data: {
        data: ids.rows.map((id) => orderView(viewRow(db, id)!, where)),
        last_page: 2,
        total: 12,
      },
    };
    // Parsing drops the spaces that pad each distance, so values are compared and not bytes.
    expect(JSON.parse(poolPageReply(db, page, rider).text.toString())).toEqual(expected);
  }
});

it('keeps each reply its own bytes while later replies are made for other riders', () => {
  const riders = Array.from({ length: 3 }, (_, i) => makeRider(db, { lng: 120 + i, lat: 30 }));
  for (let i = 0; i < 10; i++) makeOrder(db, { send_lng: 120.1 + i / 100, send_lat: 30.2 });
  const distances = (text: Buffer) =>
    (JSON.parse(text.toString()) as { data: { data: { distance: number }[] } }).data.data.map(
      (o) => o.distance,
    );
  // Enough replies to fill the block they are cut from and start the next.
  const replies = Array.from({ length: 400 }, (_, i) => poolPageReply(db, 1, riders[i % 3]!).text);
  // The first three replies are read only after all 400 were made, so a piece handed out twice
  // would show here.
  const first = replies.slice(0, 3).map((text) => distances(text as Buffer));
  expect(new Set(first.map((d) => d[0])).size).toBe(3);
  replies.forEach((text, i) => expect(distances(text as Buffer)).toEqual(first[i % 3]));
});
