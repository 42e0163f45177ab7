import type { Db } from './connection.js';
import type { Rider } from './riders.js';
import { randomToken } from '../util/ids.js';
import { sha256Hex } from '../util/password.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/** How long a session lives: `idleMs` without a request, `maxMs` at most from sign-in. */
export interface SessionPolicy {
  idleMs: number;
  maxMs: number;
}

export const DEFAULT_SESSION_POLICY: SessionPolicy = { idleMs: 30 * DAY_MS, maxMs: 180 * DAY_MS };

/** A request marks its session as seen at most this often: one write a minute, not per request. */
const TOUCH_EVERY_MS = 60 * 1000;

/** Starts a session; answers the token (32 random bytes as hex). Only its digest is stored. */
export function createSession(db: Db, riderId: number, now: number): string {
  const token = randomToken(32);
  db.prepare(
    'INSERT INTO sessions (token_hash, rider_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)',
  ).run(sha256Hex(token), riderId, now, now);
  return token;
}

/**
 * The live rider a token belongs to, or null for an empty, unknown, ended, idle or too old
 * token. Looking a token up is not a use of it: only `touchSession` keeps a session from idling.
 */
export function riderByToken(
  db: Db,
  token: string | null | undefined,
  now: number,
  policy: SessionPolicy = DEFAULT_SESSION_POLICY,
): Rider | null {
  if (!token || token.length > 200) return null;
  const row = db
    .prepare(
      `SELECT r.* FROM sessions s JOIN riders r ON r.id = s.rider_id
       WHERE s.token_hash = ? AND r.deleted_at IS NULL
         AND s.created_at > ? AND COALESCE(s.last_seen_at, s.created_at) > ?`,
    )
    .get(sha256Hex(token), now - policy.maxMs, now - policy.idleMs) as Rider | undefined;
  return row ?? null;
}

/** A request came with this session: it is not idle. */
export function touchSession(db: Db, token: string, now: number): void {
  db.prepare(
    `UPDATE sessions SET last_seen_at = ?
     WHERE token_hash = ? AND COALESCE(last_seen_at, created_at) < ?`,
  ).run(now, sha256Hex(token), now - TOUCH_EVERY_MS);
}

/** Ends one session (sign-out); answers the rider it belonged to, or null when none was live. */
export function deleteSession(db: Db, token: string): number | null {
  const row = db
    .prepare('DELETE FROM sessions WHERE token_hash = ? RETURNING rider_id')
    .get(sha256Hex(token)) as { rider_id: number } | undefined;
  return row?.rider_id ?? null;
}

/**
 * Ends every session of a rider (password, phone or pay-password change, account deletion),
 * except the one of `keepToken` when given: the rider's own screen stays signed in until it
 * signs out itself.
 */
export function deleteRiderSessions(db: Db, riderId: number, keepToken?: string | null): void {
  db.prepare('DELETE FROM sessions WHERE rider_id = ? AND token_hash <> ?').run(
    riderId,
    keepToken ? sha256Hex(keepToken) : '',
  );
}

/** Ends what has idled or outlived the policy; the rows would be refused anyway. */
export function deleteExpiredSessions(db: Db, now: number, policy: SessionPolicy): number {
  return db
    .prepare(
      'DELETE FROM sessions WHERE created_at <= ? OR COALESCE(last_seen_at, created_at) <= ?',
    )
    .run(now - policy.maxMs, now - policy.idleMs).changes;
}

/** Wrong password attempts of a phone since a time (throttling). */
export function countLoginFailures(db: Db, phone: string, since: number): number {
  const row = db
    .prepare('SELECT COUNT(*) AS n FROM login_failures WHERE phone = ? AND created_at >= ?')
    .get(phone, since) as { n: number };
  return row.n;
}

/** Records one wrong password; attempts older than `keepSince` are dropped on the way. */
export function recordLoginFailure(db: Db, phone: string, now: number, keepSince: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM login_failures WHERE phone = ? AND created_at < ?').run(
      phone,
      keepSince,
    );
    db.prepare('INSERT INTO login_failures (phone, created_at) VALUES (?, ?)').run(phone, now);
  })();
}

export function clearLoginFailures(db: Db, phone: string): void {
  db.prepare('DELETE FROM login_failures WHERE phone = ?').run(phone);
}
