import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/** Distinct SQL texts kept compiled per connection; beyond it the cache starts afresh. */
const MAX_CACHED_STATEMENTS = 1000;

/**
 * Compiling a statement costs more than running one of our small queries, and every handler
 * prepares its SQL anew on each call: each text is compiled once per connection instead. No
 * caller changes a statement's modes (pluck, raw, expand) or iterates one, so sharing is safe.
 */
function compileOnce(db: Db): void {
  const prepare = db.prepare.bind(db);
  const compiled = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let statement = compiled.get(sql);
    if (!statement) {
      statement = prepare(sql);
      if (compiled.size >= MAX_CACHED_STATEMENTS) compiled.clear();
      compiled.set(sql, statement);
    }
    return statement;
  }) as Db['prepare'];
}

/** Opens (creating when needed) the platform database: WAL journal, foreign keys on, waits on locks. */
export function openDatabase(file: string): Db {
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  compileOnce(db);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/** Folds the write-ahead log back into the main file and closes; safe to call twice. */
export function closeDatabase(db: Db): void {
  if (!db.open) return;
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

/** Runs `fn` in one transaction (BEGIN IMMEDIATE, so two writers never interleave). */
export function inTransaction<T>(db: Db, fn: () => T): T {
  return db.transaction(fn).immediate();
}

/**
 * Runs `fn` in one transaction that is on disk when it returns, power cut or not: the commit
 * waits for the log to be synced (synchronous FULL). Money and order state changes go through
 * here; the rest (positions, sessions, reads) keep the cheaper NORMAL, which survives a crash of
 * the process but may lose its last commits to a power cut. Inside an outer transaction `fn`
 * runs as a savepoint and the outer one's commit decides.
 */
export function durably<T>(db: Db, fn: () => T): T {
  if (db.inTransaction) return db.transaction(fn)();
  db.pragma('synchronous = FULL');
  try {
    return db.transaction(fn).immediate();
  } finally {
    db.pragma('synchronous = NORMAL');
  }
}
