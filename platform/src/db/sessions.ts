import type { Db } from './connection.js';
import type { Rider } from './riders.js';
import { randomToken } from '../util/ids.js';
import { sha256Hex } from '../util/password.js';

/** Starts a session; answers the token (32 random bytes as hex). Only its digest is stored. */
export function createSession(db: Db, riderId: number, now: number): string {
  const token = randomToken(32);
  db.prepare('INSERT INTO sessions (token_hash, rider_id, created_at) VALUES (?, ?, ?)').run(
    sha256Hex(token),
    riderId,
    now,
  );
  return token;
}

/** The live rider a token belongs to, or null for an empty, unknown or ended token. */
export function riderByToken(db: Db, token: string | null | undefined): Rider | null {
  if (!token || token.length > 200) return null;
  const row = db
    .prepare(
      `SELECT r.* FROM sessions s JOIN riders r ON r.id = s.rider_id
       WHERE s.token_hash = ? AND r.deleted_at IS NULL`,
    )
    .get(sha256Hex(token)) as Rider | undefined;
  return row ?? null;
}

export function deleteSession(db: Db, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(sha256Hex(token));
}

/** Ends every session of a rider (password change, account deletion). */
export function deleteRiderSessions(db: Db, riderId: number): void {
  db.prepare('DELETE FROM sessions WHERE rider_id = ?').run(riderId);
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
