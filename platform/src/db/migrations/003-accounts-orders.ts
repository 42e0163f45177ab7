/*
 * Adds a log of failed logins, indexed by phone and time, and two indexes on money_log and orders,
 * which must already exist. Building the unique one fails if money_log already repeats a non-empty
 * order_no among its type 1 rows.
 */
import type { Migration } from '../migrate.js';

export const accountsOrders: Migration = {
  id: '003-accounts-orders',
  up(db) {
    db.exec(`
      -- Wrong password attempts per phone, for throttling; cleared by a good login.
      CREATE TABLE login_failures (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX login_failures_phone ON login_failures(phone, created_at);

      -- An order's delivery income is credited once, whatever races or repeats reach it.
      CREATE UNIQUE INDEX money_log_order_income ON money_log(order_no)
        WHERE type = 1 AND order_no <> '';

      CREATE INDEX orders_rider_delivered ON orders(rider_id, delivered_at);
    `);
  },
};
