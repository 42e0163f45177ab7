import type { Db } from './connection.js';

export interface Migration {
  /** Unique and never renamed once shipped, e.g. "001-core". */
  id: string;
  up: (db: Db) => void;
}

/** Applies, in list order, every migration not yet recorded; answers the ids applied now. */
export function runMigrations(
  db: Db,
  migrations: readonly Migration[],
  now = Date.now(),
): string[] {
  const ids = new Set<string>();
  for (const m of migrations) {
    if (ids.has(m.id)) throw new Error(`migration id "${m.id}" is listed twice`);
    ids.add(m.id);
  }
  db.exec(
    'CREATE TABLE IF NOT EXISTS migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)',
  );
  const done = new Set(
    (db.prepare('SELECT id FROM migrations').all() as { id: string }[]).map((row) => row.id),
  );
  const record = db.prepare('INSERT INTO migrations (id, applied_at) VALUES (?, ?)');
  const applied: string[] = [];
  for (const m of migrations) {
    if (done.has(m.id)) continue;
    db.transaction(() => {
      m.up(db);
      record.run(m.id, now);
    }).immediate();
    applied.push(m.id);
  }
  return applied;
}
