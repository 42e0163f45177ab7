import type { Migration } from '../migrate.js';

// Hand-over proof the platform may ask of an order: the shop's pick-up code, the customer's
// receipt code (null where none is asked), a delivery photo, and wrong codes counted per rider.
export const handover: Migration = {
  id: '120-handover',
  up(db) {
    db.exec(`
      ALTER TABLE orders ADD COLUMN pickup_code TEXT;
      ALTER TABLE orders ADD COLUMN receipt_code TEXT;
      ALTER TABLE orders ADD COLUMN need_photo INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE orders ADD COLUMN proof_img TEXT;
      CREATE TABLE handover_code_failures (
        rider_id INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX handover_code_failures_rider ON handover_code_failures(rider_id, created_at);
    `);
  },
};
