import type { Migration } from '../migrate.js';

// Every index and counter an order write touches is one or two more pages in the log on each
// commit, and new orders and grabs are written far more often than anything else:
// - an open order has no rider and no delivery time, and every query that reads those two
//   indexes names a rider or a delivery time: they hold only the orders that have one, so
//   publishing an order touches neither, and a grab adds the order to the riders' index instead
//   of moving it in both;
// - only actions with an id are ever looked up by it (those without are never matched);
// - the changes' index by order number served no query;
// - the changes were numbered through SQLite's sequence table, one more page per write. No
//   change is ever deleted, so the next number is the last one's plus one either way: numbers
//   still only grow and are never handed out twice;
// - each new order rings the riders at work with a phone registered, found by a scan of every
//   rider until now.
export const leanOrderIndexes: Migration = {
  id: '160-lean-order-indexes',
  up(db) {
    db.exec(`
      DROP INDEX orders_rider;
      CREATE INDEX orders_rider ON orders(rider_id, status) WHERE rider_id IS NOT NULL;
      DROP INDEX orders_rider_delivered;
      CREATE INDEX orders_rider_delivered ON orders(rider_id, delivered_at)
        WHERE delivered_at IS NOT NULL;

      DROP INDEX order_actions_once;
      CREATE UNIQUE INDEX order_actions_once ON order_actions(rider_id, action_id)
        WHERE action_id IS NOT NULL;

      DROP TRIGGER order_published;
      DROP TRIGGER order_changed;
      CREATE TABLE order_changes_numbered (
        seq INTEGER PRIMARY KEY,
        order_no TEXT NOT NULL,
        -- NULL old values: the order was published by this change
        old_status INTEGER,
        old_rider_id INTEGER,
        new_status INTEGER NOT NULL,
        new_rider_id INTEGER
      );
      INSERT INTO order_changes_numbered
        SELECT seq, order_no, old_status, old_rider_id, new_status, new_rider_id FROM order_changes;
      DROP TABLE order_changes;
      DELETE FROM sqlite_sequence WHERE name = 'order_changes';
      ALTER TABLE order_changes_numbered RENAME TO order_changes;

      CREATE INDEX riders_ringing ON riders(work_status) WHERE client_id <> '' AND deleted_at IS NULL;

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
