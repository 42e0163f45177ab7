/*
 * Exercises order storage, the pool's size and the numbering of order changes against databases
 * built by the real migrations, so the triggers and indexes are tested along with the functions.
 * The pool test compares poolPageIds with a direct query after each write. The numbering test
 * stops the migrations halfway, writes some orders, then applies the rest to see that existing
 * changes survive.
 */
import { describe, expect, it } from 'vitest';
import { makeOrder, makeRider, T0, testDb } from '../../test/support/fixtures.js';
import { openDatabase } from './connection.js';
import { runMigrations } from './migrate.js';
import { migrations } from './migrations/index.js';
import { firstChange, lastChange } from './order-changes.js';
import { activeOrderCount, grabOrder, poolPageIds } from './orders.js';

describe('storing an order', () => {
  it('stores an order whose number was already drawn under a fresh tail, not losing it', () => {
    const db = testDb();
    const first = makeOrder(db, { order_no: '20261223101500123456' });
    const second = makeOrder(db, { order_no: '20261223101500123456' });
    expect(second.id).not.toBe(first.id);
    expect(second.order_no).not.toBe(first.order_no);
    // The first 14 digits stay as they were and only the last six are drawn again.
    expect(second.order_no).toMatch(/^20261223101500\d{6}$/);
  });
});

describe('the pool', () => {
  it('keeps its size exact through every kind of order write, a rolled-back one included', () => {
    const db = testDb();
    const rider = makeRider(db);
    // Counts open orders row by row, independently of the size the triggers keep.
    const counted = () =>
      (
        db
          .prepare('SELECT COUNT(*) AS n FROM orders WHERE status = 0 AND rider_id IS NULL')
          .get() as { n: number }
      ).n;
    const orders = Array.from({ length: 6 }, (_, i) => makeOrder(db, { createtime: 1000 + i }));
    // Created with a rider and status 1, this order must not enter the count, so the writes below
    // start from 6 open orders.
    makeOrder(db, { status: 1, rider_id: rider.id });
    // The open count goes 5, 4, 5, 4, 4, 3, 3: the remark edit leaves it alone, and so does the
    // delete that is rolled back. Each write builds on the ones before, so their order matters.
    const writes = [
      () => grabOrder(db, orders[0]!.order_no, rider.id, 2000),
      () => db.prepare('UPDATE orders SET status = 5 WHERE id = ?').run(orders[1]!.id),
      () =>
        db.prepare('UPDATE orders SET status = 0, rider_id = NULL WHERE id = ?').run(orders[0]!.id),
      () => db.prepare('UPDATE orders SET rider_id = ? WHERE id = ?').run(rider.id, orders[2]!.id),
      () => db.prepare('UPDATE orders SET remark = ? WHERE id = ?').run('改了', orders[3]!.id),
      () => db.prepare('DELETE FROM orders WHERE id = ?').run(orders[4]!.id),
      () =>
        expect(() =>
          db.transaction(() => {
            // This removes four rows, but orders[2] has a rider and is not in the pool, so the
            // size drops from 3 to 0 before the throw restores rows and size together.
            db.prepare('DELETE FROM orders WHERE status = 0').run();
            throw new Error('given up');
          })(),
        ).toThrow('given up'),
    ];
    for (const write of writes) {
      write();
      // A page of 10 is larger than the whole pool, so the ids can be compared in full, order
      // included.
      const page = poolPageIds(db, 10, 0);
      expect(page.total).toBe(counted());
      expect(page.rows).toEqual(
        (
          db
            .prepare(
              `SELECT id FROM orders WHERE status = 0 AND rider_id IS NULL
               ORDER BY createtime DESC, id DESC`,
            )
            .all() as { id: number }[]
        ).map((r) => r.id),
      );
    }
    expect(poolPageIds(db, 10, 0).total).toBe(3);
  });
});

describe('numbering the changes without the sequence table', () => {
  it("goes on from the last change made before, and the rider's orders are still found by their index", () => {
    const db = openDatabase(':memory:');
    const before = migrations.findIndex((m) => m.id === '160-lean-order-indexes');
    runMigrations(db, migrations.slice(0, before), T0);
    const rider = makeRider(db);
    const orders = Array.from({ length: 3 }, (_, i) => makeOrder(db, { createtime: T0 + i }));
    grabOrder(db, orders[0]!.order_no, rider.id, T0);
    const last = lastChange(db);
    // Three inserts and one grab each recorded one change.
    expect(last).toBe(4);

    // The full list is passed again, so this relies on runMigrations skipping what the first call
    // applied; a repeated CREATE TABLE would fail.
    runMigrations(db, migrations, T0);
    expect(lastChange(db)).toBe(last);
    expect(firstChange(db)).toBe(1);
    const fresh = makeOrder(db, { createtime: T0 + 9 });
    grabOrder(db, orders[1]!.order_no, rider.id, T0);
    expect(
      db.prepare('SELECT seq, order_no, new_status FROM order_changes WHERE seq > ?').all(last),
    ).toEqual([
      { seq: last + 1, order_no: fresh.order_no, new_status: 0 },
      { seq: last + 2, order_no: orders[1]!.order_no, new_status: 1 },
    ]);
    // The rider's held orders and deliveries are still found through their own indexes.
    expect(activeOrderCount(db, rider.id)).toBe(2);
    // The rebuilt index leaves out orders without a rider. SQLite can still use it here, because
    // rider_id = ? never matches NULL.
    const plan = db
      .prepare(
        'EXPLAIN QUERY PLAN SELECT COUNT(*) FROM orders WHERE rider_id = ? AND status IN (1, 2)',
      )
      .all(rider.id) as { detail: string }[];
    expect(plan.map((p) => p.detail).join()).toContain('orders_rider');
  });
});
