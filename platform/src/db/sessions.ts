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
