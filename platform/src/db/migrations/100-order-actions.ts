import type { Migration } from '../migrate.js';

// Every order action that carries the id the rider's tap made for it is kept with its answer,
// so that sending it again (a queue retrying after a lost reply) answers the first outcome and
// changes nothing. `acted_at` is the moment the rider acted, `arrived_at` when it reached us.
export const orderActions: Migration = {
  id: '100-order-actions',
  up(db) {
    db.exec(`
      CREATE TABLE order_actions (
        id INTEGER PRIMARY KEY,
        rider_id INTEGER NOT NULL REFERENCES riders(id),
        -- empty for actions sent without one (older app builds): kept, never matched
        action_id TEXT,
        action TEXT NOT NULL,
        order_no TEXT NOT NULL,
        acted_at INTEGER NOT NULL,
        arrived_at INTEGER NOT NULL,
        code INTEGER NOT NULL,
        msg TEXT NOT NULL
      );
      CREATE UNIQUE INDEX order_actions_once ON order_actions(rider_id, action_id);
      CREATE INDEX order_actions_order ON order_actions(order_no, arrived_at);
    `);
  },
};
