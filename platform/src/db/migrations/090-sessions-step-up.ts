/*
 * Adds idle tracking to sessions, a pay password change permit bound to one session, and a failure
 * log shared by several kinds of secret. With foreign keys enforced, deleting a session deletes
 * its permit too. The rows of pay_pwd_failures are dropped without being copied, so
 * attempt_failures starts out empty.
 */
import type { Migration } from '../migrate.js';

export const sessionsStepUp: Migration = {
  id: '090-sessions-step-up',
  up(db) {
    db.exec(`
      -- When the session last made a request (null: not since it began); idle sessions end.
      ALTER TABLE sessions ADD COLUMN last_seen_at INTEGER;

      -- A session that proved the current pay password (or an SMS code to the bound phone) may
      -- replace it once, until the permit expires.
      CREATE TABLE pay_pwd_change_permits (
        token_hash TEXT PRIMARY KEY REFERENCES sessions(token_hash) ON DELETE CASCADE,
        rider_id INTEGER NOT NULL REFERENCES riders(id),
        expires_at INTEGER NOT NULL
      );

      -- Wrong secrets by kind ("pay_pwd", ...) and subject (a rider id, a code), for throttling.
      CREATE TABLE attempt_failures (
        scope TEXT NOT NULL,
        subject TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX attempt_failures_subject ON attempt_failures(scope, subject, created_at);
      DROP TABLE pay_pwd_failures;
    `);
  },
};
