/*
 * Creates the tables for repair charges and customer ratings. Both name their order by order_no
 * with no foreign key, so the database does not check that the order exists, while rider_id is a
 * declared reference. An order can collect several charges but only one evaluation, because
 * order_no is UNIQUE there. The score is a REAL from 0 to 5, so 4.5 is stored and 5.5 is refused.
 */
import type { Migration } from '../migrate.js';

export const record: Migration = {
  id: '040-record',
  up(db) {
    db.exec(`
      -- Extra repair charges a rider adds to one of their orders; the customer pays or refuses.
      CREATE TABLE repair_charges (
        id INTEGER PRIMARY KEY,
        order_no TEXT NOT NULL,
        rider_id INTEGER NOT NULL REFERENCES riders(id),
        amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
        -- 1 waiting for payment, 2 paid, 3 refused
        status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX repair_charges_order ON repair_charges(order_no, created_at);

      -- The customer's rating of a delivered order: one per order.
      CREATE TABLE evaluations (
        id INTEGER PRIMARY KEY,
        order_no TEXT NOT NULL UNIQUE,
        rider_id INTEGER NOT NULL REFERENCES riders(id),
        score REAL NOT NULL CHECK (score >= 0 AND score <= 5),
        nickname TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL DEFAULT '',
        -- JSON list of picture paths on the image host
        images_json TEXT NOT NULL DEFAULT '[]',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX evaluations_rider ON evaluations(rider_id, created_at);
    `);
  },
};
