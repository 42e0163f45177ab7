import type { Migration } from '../migrate.js';

// The most orders one rider may hold at once (grabbed or on the way), which the operator sets.
export const orderCap: Migration = {
  id: '080-order-cap',
  up(db) {
    db.exec(`
      CREATE TABLE order_settings (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        max_active_orders INTEGER NOT NULL DEFAULT 5 CHECK (max_active_orders >= 1)
      );
      INSERT INTO order_settings (id) VALUES (1);
    `);
  },
};
