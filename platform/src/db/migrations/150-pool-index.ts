import type { Migration } from '../migrate.js';

// The open pool is counted and paged again after every order write. Counting it row by row costs
// a walk over every open order, so its size is kept in a row of its own, moved by triggers in the
// writing statement (whichever connection writes, and undone with a rolled-back write); and an
// index holding only the open orders, in the order the pool shows them, pages it from itself.
export const poolIndex: Migration = {
  id: '150-pool-index',
  up(db) {
    db.exec(`
      CREATE INDEX orders_pool ON orders(createtime DESC, id DESC)
        WHERE status = 0 AND rider_id IS NULL;

      CREATE TABLE pool_size (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        open_orders INTEGER NOT NULL
      );
      INSERT INTO pool_size (id, open_orders)
        SELECT 1, COUNT(*) FROM orders WHERE status = 0 AND rider_id IS NULL;

      CREATE TRIGGER pool_size_published AFTER INSERT ON orders
      WHEN NEW.status = 0 AND NEW.rider_id IS NULL BEGIN
        UPDATE pool_size SET open_orders = open_orders + 1 WHERE id = 1;
      END;

      CREATE TRIGGER pool_size_removed AFTER DELETE ON orders
      WHEN OLD.status = 0 AND OLD.rider_id IS NULL BEGIN
        UPDATE pool_size SET open_orders = open_orders - 1 WHERE id = 1;
      END;

      CREATE TRIGGER pool_size_changed AFTER UPDATE OF status, rider_id ON orders
      WHEN (OLD.status = 0 AND OLD.rider_id IS NULL) <> (NEW.status = 0 AND NEW.rider_id IS NULL)
      BEGIN
        UPDATE pool_size
          SET open_orders = open_orders + (CASE WHEN NEW.status = 0 AND NEW.rider_id IS NULL THEN 1 ELSE -1 END)
          WHERE id = 1;
      END;
    `);
  },
};
