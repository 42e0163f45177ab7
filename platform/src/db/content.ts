/*
 * Stores agreement texts, one row per type, and app releases, and works out whether an installed
 * version has a newer release. That lookup reads the whole release list and ranks it by version
 * number, so the order in which releases were added does not decide.
 */
import type { Db } from './connection.js';

export interface Agreement {
  type: number;
  title: string;
  content: string;
  updated_at: number;
}

export interface Release {
  id: number;
  version_name: string;
  version_url: string;
  version_apk_url: string;
  created_at: number;
}

export function agreementByType(db: Db, type: number): Agreement | null {
  return (db.prepare('SELECT * FROM agreements WHERE type = ?').get(type) as Agreement) ?? null;
}

export function saveAgreement(db: Db, a: Agreement): void {
  // The upsert relies on `type` being unique in the table; saving a type again overwrites its row.
  db.prepare(
    `INSERT INTO agreements (type, title, content, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(type) DO UPDATE SET title = excluded.title, content = excluded.content,
       updated_at = excluded.updated_at`,
  ).run(a.type, a.title, a.content, a.updated_at);
}

export function listReleases(db: Db): Release[] {
  return db.prepare('SELECT * FROM releases ORDER BY id').all() as Release[];
}

export function addRelease(db: Db, r: Omit<Release, 'id'>): void {
  db.prepare(
    'INSERT INTO releases (version_name, version_url, version_apk_url, created_at) VALUES (?, ?, ?, ?)',
  ).run(r.version_name, r.version_url, r.version_apk_url, r.created_at);
}

/** Compares dotted versions by number ("1.0.10" > "1.0.9"); missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  // parseInt keeps leading digits, so "3-beta" counts as 3, and a part without any counts as 0.
  const pa = a.split('.').map((p) => Number.parseInt(p, 10) || 0);
  const pb = b.split('.').map((p) => Number.parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

/** The newest release above `installed`, or null when the installed version is current. */
export function newerRelease(db: Db, installed: string): Release | null {
  let best: Release | null = null;
  for (const r of listReleases(db)) {
    // With "1.0.9" installed and 1.0.10, 1.1.0, 1.0.11 listed, `best` becomes 1.0.10, then 1.1.0,
    // and stays. Equal versions keep the lower id.
    if (
      compareVersions(r.version_name, installed) > 0 &&
      (!best || compareVersions(r.version_name, best.version_name) > 0)
    ) {
      best = r;
    }
  }
  return best;
}
