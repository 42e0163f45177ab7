import type { Migration } from '../migrate.js';

// A rider's report of an order gone wrong, and the operator's answer. An order has at most one
// open report per reason: a second tap reports nothing new.
export const orderReports: Migration = {
  id: '130-order-reports',
  up(db) {
    db.exec(`
      CREATE TABLE order_reports (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        order_no TEXT NOT NULL,
        rider_id INTEGER NOT NULL,
        reason TEXT NOT NULL,
        note TEXT NOT NULL DEFAULT '',
        photos_json TEXT NOT NULL DEFAULT '[]',
        -- 0 open, 1 answered, 2 answered with the order taken back into the pool
        status INTEGER NOT NULL DEFAULT 0,
        answer TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        answered_at INTEGER
      );
      CREATE UNIQUE INDEX order_reports_open ON order_reports(order_no, reason) WHERE status = 0;
      CREATE INDEX order_reports_order ON order_reports(order_no);
    `);
  },
};
