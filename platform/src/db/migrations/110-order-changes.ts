import type { Migration } from '../migrate.js';

// Every change of an order's state or rider, numbered in the order it was made, for the phones
// catching up on what they missed. Written by triggers, so a change and its record are one
// statement: no writer (the app's steps, the console, a rating) can change an order unrecorded.
export const orderChanges: Migration = {
  id: '110-order-changes',
  up(db) {
    db.exec(`
      CREATE TABLE order_changes (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        order_no TEXT NOT NULL,
        -- NULL old values: the order was published by this change
        old_status INTEGER,
        old_rider_id INTEGER,
        new_status INTEGER NOT NULL,
        new_rider_id INTEGER
      );
      CREATE INDEX order_changes_order ON order_changes(order_no);

      CREATE TRIGGER order_published AFTER INSERT ON orders BEGIN
        INSERT INTO order_changes (order_no, new_status, new_rider_id)
        VALUES (NEW.order_no, NEW.status, NEW.rider_id);
      END;

      CREATE TRIGGER order_changed AFTER UPDATE OF status, rider_id ON orders
      WHEN OLD.status IS NOT NEW.status OR OLD.rider_id IS NOT NEW.rider_id BEGIN
        INSERT INTO order_changes (order_no, old_status, old_rider_id, new_status, new_rider_id)
        VALUES (NEW.order_no, OLD.status, OLD.rider_id, NEW.status, NEW.rider_id);
      END;
    `);
  },
};
