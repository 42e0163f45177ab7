/*
 * Creates the permits for changing a phone number and the riders' feedback. A permit is keyed by
 * rider, so a new one has to replace the old row, and no trigger removes expired rows: readers
 * must compare expires_at themselves.
 */
import type { Migration } from '../migrate.js';

export const care: Migration = {
  id: '050-care',
  up(db) {
    db.exec(`
      -- A rider who proved the current number with a code may bind a new one until it expires.
      CREATE TABLE mobile_change_permits (
        rider_id INTEGER PRIMARY KEY REFERENCES riders(id),
        expires_at INTEGER NOT NULL
      );

      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY,
        rider_id INTEGER NOT NULL REFERENCES riders(id),
        feedback_type TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL,
        contact TEXT NOT NULL,
        -- JSON list of picture paths on the image host
        images_json TEXT NOT NULL DEFAULT '[]',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX feedback_rider ON feedback(rider_id, created_at);
    `);
  },
};
