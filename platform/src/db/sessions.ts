import type { Db } from './connection.js';
import type { Rider } from './riders.js';
import { randomToken } from '../util/ids.js';
import { sha256Hex } from '../util/password.js';
import { changes, freshChanges } from './changes.js';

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

interface KnownSession {
  rider: Readonly<Rider>;
  /** The rider row's version when it was read. */
  version: number;
  createdAt: number;
  lastSeenAt: number;
}

/** Sessions kept in memory at most; beyond it the cache starts afresh. */
const MAX_KNOWN_SESSIONS = 20_000;

/**
 * Kept by the token itself (hashing one costs more than the rest of a lookup), and by its hash,
 * which is what the database tells of a session that ends. Tokens stay in this process's memory
 * only, as they do in every request it reads. The tokens of each rider are known too, for the
 * positions written beside them.
 */
interface KnownSessions {
  byToken: Map<string, KnownSession>;
  tokenOf: Map<string, string>;
  tokensOfRider: Map<number, Set<string>>;
}

const known = new WeakMap<Db, KnownSessions>();

function remember(sessions: KnownSessions, token: string, hash: string, entry: KnownSession) {
  sessions.byToken.set(token, entry);
  sessions.tokenOf.set(hash, token);
  let tokens = sessions.tokensOfRider.get(entry.rider.id);
  if (!tokens) sessions.tokensOfRider.set(entry.rider.id, (tokens = new Set()));
  tokens.add(token);
}

function forget(sessions: KnownSessions, token: string, hash: string): void {
  const entry = sessions.byToken.get(token);
  sessions.byToken.delete(token);
  sessions.tokenOf.delete(hash);
  if (!entry) return;
  const tokens = sessions.tokensOfRider.get(entry.rider.id);
  tokens?.delete(token);
  if (tokens?.size === 0) sessions.tokensOfRider.delete(entry.rider.id);
}

function forgetAll(sessions: KnownSessions): void {
  sessions.byToken.clear();
  sessions.tokenOf.clear();
  sessions.tokensOfRider.clear();
}

function knownSessions(db: Db): KnownSessions {
  let sessions = known.get(db);
  if (!sessions) {
    const fresh: KnownSessions = {
      byToken: new Map(),
      tokenOf: new Map(),
      tokensOfRider: new Map(),
    };
    const tracked = changes(db);
    tracked.onSessionGone.add((hash) => {
      const token = fresh.tokenOf.get(hash);
      if (token !== undefined) forget(fresh, token, hash);
    });
    tracked.onForeignWrite.add(() => forgetAll(fresh));
    known.set(db, fresh);
    sessions = fresh;
  }
  return sessions;
}

const live = (s: KnownSession, now: number, policy: SessionPolicy): boolean =>
  s.createdAt > now - policy.maxMs && s.lastSeenAt > now - policy.idleMs;

type RiderWithSession = Rider & { session_created_at: number; session_seen_at: number };

/**
 * The live rider a token belongs to, or null for an empty, unknown, ended, idle or too old
 * token. Looking a token up is not a use of it: only `touchSession` keeps a session from idling.
 *
 * Every request asks, so a session once found is kept in memory with its rider's record and its
 * times, and kept only while that record is unchanged: an ended session, a deleted account or
 * any change of the rider's row (position, money, password, phone) is seen on the very next
 * request, and idling and age are judged at each lookup.
 */
export function riderByToken(
  db: Db,
  token: string | null | undefined,
  now: number,
  policy: SessionPolicy = DEFAULT_SESSION_POLICY,
): Rider | null {
  if (!token || token.length > 200) return null;
  const sessions = knownSessions(db);
  const tracked = freshChanges(db);
  const hit = sessions.byToken.get(token);
  if (hit && hit.version === tracked.riderVersion(hit.rider.id) && live(hit, now, policy)) {
    return hit.rider as Rider;
  }
  const hash = sha256Hex(token);
  forget(sessions, token, hash);
  const row = db
    .prepare(
      `SELECT s.created_at AS session_created_at,
              COALESCE(s.last_seen_at, s.created_at) AS session_seen_at, r.*
       FROM sessions s JOIN riders r ON r.id = s.rider_id
       WHERE s.token_hash = ? AND r.deleted_at IS NULL
         AND s.created_at > ? AND COALESCE(s.last_seen_at, s.created_at) > ?`,
    )
    .get(hash, now - policy.maxMs, now - policy.idleMs) as RiderWithSession | undefined;
  if (!row) return null;
  const { session_created_at: createdAt, session_seen_at: lastSeenAt, ...rider } = row;
  if (sessions.byToken.size >= MAX_KNOWN_SESSIONS) forgetAll(sessions);
  // Frozen: every request of the rider shares the record, so no handler may change it.
  const entry: KnownSession = {
    rider: Object.freeze(rider),
    version: tracked.riderVersion(rider.id),
    createdAt,
    lastSeenAt,
  };
  remember(sessions, token, hash, entry);
  return rider;
}

/** The columns a position report writes. */
export type Position = Pick<Rider, 'lng' | 'lat' | 'coor_at'>;

/**
 * The rider's row version before a write, for `positionWritten`. A rider on duty reports a
 * position every 20 seconds, and each report changes the row its sessions were kept with.
 */
export function riderVersionNow(db: Db, riderId: number): number {
  return changes(db).riderVersion(riderId);
}

/**
 * A position was just written to a rider's row, and nothing else since `before`: the rider's
 * kept sessions take it into their record rather than being read again on the next request.
 * Anything more that changed the row leaves them to be read again.
 */
export function positionWritten(db: Db, riderId: number, position: Position, before: number) {
  const sessions = known.get(db);
  const version = changes(db).riderVersion(riderId);
  if (!sessions || version !== before + 1) return;
  for (const token of sessions.tokensOfRider.get(riderId) ?? []) {
    const entry = sessions.byToken.get(token);
    if (entry?.version !== before) continue;
    entry.rider = Object.freeze({ ...entry.rider, ...position });
    entry.version = version;
  }
}

/** A request came with this session: it is not idle. */
export function touchSession(db: Db, token: string, now: number): void {
  const kept = known.get(db)?.byToken.get(token);
  // Marked less than a minute ago: nothing to write (and no write lock to take).
  if (kept && kept.lastSeenAt >= now - TOUCH_EVERY_MS) return;
  const result = db
    .prepare(
      `UPDATE sessions SET last_seen_at = ?
       WHERE token_hash = ? AND COALESCE(last_seen_at, created_at) < ?`,
    )
    .run(now, sha256Hex(token), now - TOUCH_EVERY_MS);
  if (kept && result.changes === 1) kept.lastSeenAt = now;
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
