import Database from 'better-sqlite3';
import { closeSync, fdatasync, mkdirSync, openSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { Worker } from 'node:worker_threads';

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

export interface OpenOptions {
  /** Fold the log back into the main file from a thread of its own (the server's connection). */
  checkpointsAside?: boolean;
}

/** Opens (creating when needed) the platform database: WAL journal, foreign keys on, waits on locks. */
export function openDatabase(file: string, options: OpenOptions = {}): Db {
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  compileOnce(db);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  if (options.checkpointsAside && !db.memory) checkpointAside(db);
  return db;
}

/** Log pages after which the connection folds the log back itself, should the thread fall behind. */
const OWN_CHECKPOINT_PAGES = 16_000;

/** How often the checkpoint thread looks at the log. */
const CHECKPOINT_EVERY_MS = 100;

/**
 * The checkpoint thread: a connection of its own that copies the log's pages into the main file
 * (PASSIVE: it never waits for, nor holds up, the server's readers and writer). Once a pass has
 * copied the whole log, the server's next commit starts the log afresh; a pass that new commits
 * overtook is tried again while the log is long, so that a steady stream of writes does not grow
 * it without end. Plain JavaScript, as a worker runs it without the TypeScript loader.
 */
const CHECKPOINT_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
let stopped = false;
parentPort.on('message', () => { stopped = true; });
const pass = () => db.pragma('wal_checkpoint(PASSIVE)')[0];
function tick() {
  if (stopped) return db.close();
  try {
    let done = pass();
    for (let tries = 1; done.log >= workerData.longLog && done.checkpointed < done.log && tries < 20; tries++) done = pass();
  } catch (err) {
    db.close();
    throw err;
  }
  setTimeout(tick, workerData.everyMs);
}
tick();
`;

const checkpointThreads = new WeakMap<Db, Worker>();

/**
 * Folding the log back into the main file waits for the disk twice (the log, then the file) and
 * the connection that commits does it every thousand pages, holding every request still for as
 * long: a thread of its own does it instead. Checkpoints are not commits, so the connection's
 * `PRAGMA data_version` does not move and nothing it keeps is dropped for them. Should the
 * thread stop, the connection takes over once the log is long.
 */
function checkpointAside(db: Db): void {
  db.pragma(`wal_autocheckpoint = ${OWN_CHECKPOINT_PAGES}`);
  const worker = new Worker(CHECKPOINT_THREAD, {
    eval: true,
    workerData: {
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      file: db.name,
      everyMs: CHECKPOINT_EVERY_MS,
      longLog: 1000,
    },
  });
  worker.unref();
  // A failed pass ends the thread; the connection's own checkpoints then keep the log bounded.
  worker.on('error', () => checkpointThreads.delete(db));
  checkpointThreads.set(db, worker);
}

/** Folds the write-ahead log back into the main file and closes; safe to call twice. */
export function closeDatabase(db: Db): void {
  if (!db.open) return;
  checkpointThreads.get(db)?.postMessage('stop');
  checkpointThreads.delete(db);
  db.pragma('wal_checkpoint(TRUNCATE)');
  const log = logs.get(db);
  if (log?.fd !== undefined) closeSync(log.fd);
  logs.delete(db);
  db.close();
}

interface TransactionStatements {
  begin: Database.Statement;
  commit: Database.Statement;
  rollback: Database.Statement;
  savepoint: Database.Statement;
  release: Database.Statement;
  rollbackTo: Database.Statement;
}

const transactionStatements = new WeakMap<Db, TransactionStatements>();

/**
 * What `db.transaction(fn).immediate()` does (a savepoint inside an outer transaction), without
 * the four wrapper functions it builds for each call: every order action runs two of these, and
 * building them cost more than the statements they run.
 */
function immediately<T>(db: Db, fn: () => T): T {
  let s = transactionStatements.get(db);
  if (!s) {
    s = {
      begin: db.prepare('BEGIN IMMEDIATE'),
      commit: db.prepare('COMMIT'),
      rollback: db.prepare('ROLLBACK'),
      savepoint: db.prepare('SAVEPOINT inner_step'),
      release: db.prepare('RELEASE inner_step'),
      rollbackTo: db.prepare('ROLLBACK TO inner_step'),
    };
    transactionStatements.set(db, s);
  }
  const nested = db.inTransaction;
  (nested ? s.savepoint : s.begin).run();
  try {
    const result = fn();
    (nested ? s.release : s.commit).run();
    return result;
  } catch (err) {
    // A failed statement may already have ended the transaction (SQLite rolls some back itself).
    if (db.inTransaction) {
      if (nested) {
        s.rollbackTo.run();
        s.release.run();
      } else s.rollback.run();
    }
    throw err;
  }
}

/** Runs `fn` in one transaction (BEGIN IMMEDIATE, so two writers never interleave). */
export function inTransaction<T>(db: Db, fn: () => T): T {
  return immediately(db, fn);
}

const totalChanges = (db: Db): number =>
  (db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;

/** While set, durable commits on its connection leave syncing the log to `deferringSyncs`. */
let deferred: { db: Db; commits: number } | null = null;

/**
 * Runs `fn` in one transaction that is on disk when it returns, power cut or not: the commit
 * waits for the log to be synced (synchronous FULL). Money and order state changes go through
 * here; the rest (positions, sessions, reads) keep the cheaper NORMAL, which survives a crash of
 * the process but may lose its last commits to a power cut. Inside an outer transaction `fn`
 * runs as a savepoint and the outer one's commit decides. Within `deferringSyncs` the commit
 * is made at once and its sync is left to the caller, who answers only after it.
 */
export function durably<T>(db: Db, fn: () => T): T {
  if (db.inTransaction) return immediately(db, fn);
  if (deferred?.db === db) {
    const before = totalChanges(db);
    const result = immediately(db, fn);
    // A commit that wrote nothing (a refused grab) has nothing to wait for.
    if (totalChanges(db) !== before) deferred.commits++;
    return result;
  }
  db.pragma('synchronous = FULL');
  try {
    return immediately(db, fn);
  } finally {
    db.pragma('synchronous = NORMAL');
  }
}

/**
 * Runs `start`, the synchronous part of handling a request, with its durable commits made
 * without waiting for the disk, and answers what it returned beside a promise that settles once
 * they are on disk (null when it made none). A synced commit holds the whole server still for
 * the disk's wait; the log synced off the event loop instead, one sync covering every commit
 * made before it began, lets other requests go on meanwhile, and the request that committed
 * still answers only once its change is safe. Commits `start` makes after its first wait are
 * synced as they are made.
 */
export function deferringSyncs<T>(db: Db, start: () => T): [T, Promise<void> | null] {
  const outer = deferred;
  const mine = { db, commits: 0 };
  deferred = mine;
  try {
    const value = start();
    return [value, mine.commits > 0 ? logOnDisk(db) : null];
  } finally {
    deferred = outer;
  }
}

interface Log {
  fd?: number;
  /** The sync under way, and the one that starts after it (covering commits made meanwhile). */
  running: Promise<void> | null;
  next: Promise<void> | null;
}

const logs = new WeakMap<Db, Log>();

function syncOnce(db: Db, log: Log): Promise<void> {
  return new Promise<void>((done, fail) => {
    try {
      log.fd ??= openSync(`${db.name}-wal`, 'r');
    } catch (err) {
      fail(err as Error);
      return;
    }
    fdatasync(log.fd, (err) => (err ? fail(err) : done()));
  }).finally(() => {
    log.running = null;
  });
}

/** Settles once everything committed on `db` so far is on disk. */
function logOnDisk(db: Db): Promise<void> {
  if (db.memory) return Promise.resolve();
  let log = logs.get(db);
  if (!log) logs.set(db, (log = { running: null, next: null }));
  const current = log;
  // A sync already under way may have begun before this commit was written: the next one covers it.
  if (current.next) return current.next;
  if (!current.running) return (current.running = syncOnce(db, current));
  current.next = current.running
    .catch(() => {})
    .then(() => {
      current.next = null;
      return (current.running = syncOnce(db, current));
    });
  return current.next;
}
