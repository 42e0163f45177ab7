/*
 * Checks how a rider's board catches up through `syncOrders`: it sends the cursor of its last
 * reply and gets the orders that joined or left the pool, its own orders that moved, and the next
 * cursor. Tests take a cursor, change some orders and sync again, so what happened before the
 * cursor was taken must not appear. A cursor that cannot be followed is answered with `reset`,
 * telling the board to load afresh.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OrderSync } from '@orvanta/contract';
import type { Db } from '../db/connection.js';
import { MAX_CHANGES } from '../db/order-changes.js';
import { confirmPickup, grabOrder } from '../db/orders.js';
import { call, makeOrder, makeRider, T0, testDb } from '../../test/support/fixtures.js';
import { handlers } from './rider-order.js';

let db: Db;
beforeEach(() => {
  db = testDb();
});
afterEach(() => db.close());

/**
 * A reset is a successful reply as well, so code 1 is expected of every call made through here.
 */
async function sync(rider: ReturnType<typeof makeRider>, cursor: string): Promise<OrderSync> {
  const reply = await call(handlers.syncOrders, db, { rider, params: { cursor } });
  expect(reply.code).toBe(1);
  return reply.data as OrderSync;
}

const numbers = (rows: { order_no: string }[]) => rows.map((r) => r.order_no);

describe('catching up on the board', () => {
  it('answers a first call with a cursor and nothing else', async () => {
    makeOrder(db);
    const first = await sync(makeRider(db), '');
    expect(first).toEqual({
      cursor: expect.any(String),
      reset: false,
      pool: { added: [], removed: [] },
      held: [],
    });
  });

  it('tells arrivals, departures and the rider’s own moves, each once', async () => {
    const [me, other] = [makeRider(db), makeRider(db)];
    const mine = makeOrder(db, { status: 1, rider_id: me.id, accepted_at: T0 });
    // Taken after `mine` is made, so that only its later pick-up shows up in the next reply.
    const { cursor } = await sync(me, '');

    const fresh = makeOrder(db);
    const taken = makeOrder(db);
    const grabbed = makeOrder(db);
    grabOrder(db, taken.order_no, other.id, T0);
    grabOrder(db, grabbed.order_no, me.id, T0);
    confirmPickup(db, mine.order_no, me.id, T0);
    // Someone else's order moving is none of this rider's business.
    const theirs = makeOrder(db, { status: 1, rider_id: other.id, accepted_at: T0 });
    confirmPickup(db, theirs.order_no, other.id, T0);

    const next = await sync(me, cursor);
    expect(numbers(next.pool.added)).toEqual([fresh.order_no]);
    // `taken` and `grabbed` both joined and left the pool since the cursor, and are told as
    // removed only. `grabbed` appears under `held` as well, because this rider now has it.
    expect(next.pool.removed.sort()).toEqual([taken.order_no, grabbed.order_no].sort());
    expect(numbers(next.held).sort()).toEqual([mine.order_no, grabbed.order_no].sort());
    expect(next.held.find((o) => o.order_no === mine.order_no)).toMatchObject({
      status: 2,
      status_txt: '待送达',
    });

    const after = await sync(me, next.cursor);
    expect(after).toMatchObject({ pool: { added: [], removed: [] }, held: [] });
    // With no change in between, the cursor stays where it was.
    expect(after.cursor).toBe(next.cursor);
  });

  it('misses nothing and repeats nothing when changes land between catch-ups', async () => {
    const [me, other] = [makeRider(db), makeRider(db)];
    let { cursor } = await sync(me, '');
    const shown = new Set<string>();
    const published: string[] = [];
    for (let round = 0; round < 12; round++) {
      const order = makeOrder(db);
      published.push(order.order_no);
      // Round 0 has no earlier order, so it grabs its own before the board ever sees it. Rounds 3,
      // 6 and 9 grab the order of the round before, which the board already shows. Of 12 orders, 4
      // are taken and 8 stay open.
      if (round % 3 === 0) grabOrder(db, published[round - 1] ?? order.order_no, other.id, T0);
      const step = await sync(me, cursor);
      for (const row of step.pool.added) {
        // An order added twice without being removed in between would fail here, even if the final
        // set came out right.
        expect(shown.has(row.order_no)).toBe(false);
        shown.add(row.order_no);
      }
      for (const no of step.pool.removed) shown.delete(no);
      cursor = step.cursor;
    }
    // The board built from the steps alone must equal the pool read straight from the table.
    const pool = db
      .prepare('SELECT order_no FROM orders WHERE status = 0 AND rider_id IS NULL')
      .all()
      .map((r) => (r as { order_no: string }).order_no);
    expect([...shown].sort()).toEqual(pool.sort());
  });

  it.each([
    ['a cursor of another database', 'c999999'],
    ['a cursor that is not ours', 'zzz'],
  ])('tells the board to reload for %s', async (_name, cursor) => {
    const rider = makeRider(db);
    makeOrder(db);
    expect(await sync(rider, cursor)).toMatchObject({ reset: true, cursor: expect.any(String) });
  });

  it('tells a board too far behind to reload', async () => {
    const rider = makeRider(db);
    const { cursor } = await sync(rider, '');
    // The `<=` makes one order more than `MAX_CHANGES`, enough to leave the old cursor too far
    // behind.
    for (let i = 0; i <= MAX_CHANGES; i++) makeOrder(db);
    const reply = await sync(rider, cursor);
    expect(reply).toMatchObject({ reset: true, pool: { added: [] } });
    // The cursor that comes with a reset must work for the next call, or the board would reload
    // forever.
    expect((await sync(rider, reply.cursor)).reset).toBeFalsy();
  });
});
