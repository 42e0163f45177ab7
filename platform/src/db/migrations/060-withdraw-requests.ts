import type { Migration } from '../migrate.js';

// A withdrawal may carry the id the rider's screen made for it, so that asking again after a
// lost reply answers the first outcome instead of paying a second time.
export const withdrawRequests: Migration = {
  id: '060-withdraw-requests',
  up(db) {
    db.exec(`
      ALTER TABLE withdrawals ADD COLUMN request_id TEXT;
      CREATE UNIQUE INDEX withdrawals_request ON withdrawals(rider_id, request_id)
        WHERE request_id IS NOT NULL;
    `);
  },
};
