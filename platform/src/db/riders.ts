/*
 * Reads and writes rows of the riders table, where a deleted account stays as a row with
 * deleted_at set. The lookups, the listing and the updates all filter on deleted_at IS NULL, so a
 * deleted rider looks the same to callers as one that never existed. Inserting reads the new row
 * back through the id lookup, and a patch with nothing to write uses that lookup to answer.
 */
import type { Db } from './connection.js';

export interface Rider {
  id: number;
  mobile: string;
  password_hash: string | null;
  nickname: string;
  avatar: string;
  address: string;
  emergency_contact: string;
  home_address: string;
  rider_status: number;
  reason: string;
  work_status: number;
  /**
   * In fen; absent from PATCHABLE, so updateRider throws on it.
   */
  money_fen: number;
  score: number;
  pay_pwd_hash: string | null;
  client_id: string;
  app_system: string;
  lng: number | null;
  lat: number | null;
  coor_at: number | null;
  created_at: number;
  deleted_at: number | null;
}

export interface NewRider {
  mobile: string;
  passwordHash?: string | null;
  nickname?: string;
  riderStatus?: number;
  workStatus?: number;
  now: number;
}

/** Columns a caller may change with updateRider; the column names never come from outside input. */
export type RiderPatch = Partial<
  Pick<
    Rider,
    | 'mobile'
    | 'password_hash'
    | 'nickname'
    | 'avatar'
    | 'address'
    | 'emergency_contact'
    | 'home_address'
    | 'rider_status'
    | 'reason'
    | 'work_status'
    | 'score'
    | 'pay_pwd_hash'
    | 'client_id'
    | 'app_system'
    | 'lng'
    | 'lat'
    | 'coor_at'
  >
>;

/**
 * The runtime twin of RiderPatch, whose type is gone once the code runs: updateRider puts column
 * names straight into its SQL, so a new patchable column must be added in both places.
 */
const PATCHABLE = new Set<string>([
  'mobile',
  'password_hash',
  'nickname',
  'avatar',
  'address',
  'emergency_contact',
  'home_address',
  'rider_status',
  'reason',
  'work_status',
  'score',
  'pay_pwd_hash',
  'client_id',
  'app_system',
  'lng',
  'lat',
  'coor_at',
]);

export function insertRider(db: Db, rider: NewRider): Rider {
  const result = db
    .prepare(
      `INSERT INTO riders (mobile, password_hash, nickname, rider_status, work_status, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(
      rider.mobile,
      rider.passwordHash ?? null,
      rider.nickname ?? '',
      rider.riderStatus ?? -1,
      rider.workStatus ?? 0,
      rider.now,
    );
  return riderById(db, Number(result.lastInsertRowid))!;
}

/** A live (not deleted) rider by id. */
export function riderById(db: Db, id: number): Rider | null {
  return (
    (db.prepare('SELECT * FROM riders WHERE id = ? AND deleted_at IS NULL').get(id) as Rider) ??
    null
  );
}

/** A live rider by phone number. */
export function riderByMobile(db: Db, mobile: string): Rider | null {
  return (
    (db
      .prepare('SELECT * FROM riders WHERE mobile = ? AND deleted_at IS NULL')
      .get(mobile) as Rider) ?? null
  );
}

/**
 * Ordering by id keeps pages steady: offset 200 with the default limit starts at the 201st live
 * rider. A deletion between two calls shifts later riders forward by one.
 */
export function listRiders(db: Db, limit = 200, offset = 0): Rider[] {
  return db
    .prepare('SELECT * FROM riders WHERE deleted_at IS NULL ORDER BY id LIMIT ? OFFSET ?')
    .all(limit, offset) as Rider[];
}

/** Changes the given columns of a live rider; answers false when no such rider. */
export function updateRider(db: Db, id: number, patch: RiderPatch): boolean {
  // Undefined means "leave alone" and is dropped; null stays and writes NULL.
  const entries = Object.entries(patch).filter(([, v]) => v !== undefined);
  for (const [column] of entries) {
    if (!PATCHABLE.has(column)) throw new Error(`riders.${column} cannot be patched`);
  }
  if (entries.length === 0) return riderById(db, id) !== null;
  const sets = entries.map(([column]) => `${column} = ?`).join(', ');
  const result = db
    .prepare(`UPDATE riders SET ${sets} WHERE id = ? AND deleted_at IS NULL`)
    .run(...entries.map(([, v]) => v as string | number | null), id);
  return result.changes === 1;
}

/**
 * Deletes an account: the row stays for the money log and orders, the phone number is freed
 * (so it can register again) and every session ends.
 */
export function softDeleteRider(db: Db, id: number, now: number): boolean {
  // Both writes commit together, so no deleted account keeps its sessions. The id in the suffix
  // keeps freed numbers distinct: 555 on rider 7 becomes 555#deleted-7, and a later account with
  // 555 gets its own suffix.
  return db.transaction(() => {
    const result = db
      .prepare(
        `UPDATE riders SET deleted_at = ?, mobile = mobile || '#deleted-' || id, password_hash = NULL,
           pay_pwd_hash = NULL WHERE id = ? AND deleted_at IS NULL`,
      )
      .run(now, id);
    db.prepare('DELETE FROM sessions WHERE rider_id = ?').run(id);
    return result.changes === 1;
  })();
}
