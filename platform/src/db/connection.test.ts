/*
 * Exercises the connection helpers against a real SQLite file in a fresh temporary directory: the
 * statement cache, rollback, synced and deferred commits, and the checkpoint thread. An in-memory
 * database would not do, since it gets neither a log sync nor a checkpoint thread. Each test calls
 * open() first, which fills the shared `dir` and `db`; the hook after each test closes and deletes
 * them.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  closeDatabase,
  deferringSyncs,
  durably,
  inTransaction,
  openDatabase,
  type Db,
} from './connection.js';

let dir: string;
let db: Db;

/**
 * Call once per test: a second call would overwrite `dir` and `db`, and the first pair would never
 * be cleaned up.
 */
function open(options?: Parameters<typeof openDatabase>[1]): Db {
  dir = mkdtempSync(join(tmpdir(), 'orvanta-conn-'));
  db = openDatabase(join(dir, 'p.sqlite'), options);
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
  return db;
}

afterEach(() => {
  // Closing comes first, as it stops any checkpoint thread and releases the files before their
  // directory goes.
  closeDatabase(db);
  rmSync(dir, { recursive: true, force: true });
});

describe('openDatabase', () => {
  it('compiles each SQL text once per connection', () => {
    open();
    // toBe compares identity, so an equal but separately compiled statement would fail here.
    expect(db.prepare('SELECT v FROM t WHERE id = ?')).toBe(
      db.prepare('SELECT v FROM t WHERE id = ?'),
    );
    expect(db.prepare('SELECT v FROM t WHERE id = ?')).not.toBe(db.prepare('SELECT id FROM t'));
  });

  it('a reused statement reads what was written since it was first run', () => {
    open();
    const count = () => (db.prepare('SELECT COUNT(*) AS n FROM t').get() as { n: number }).n;
    expect(count()).toBe(0);
    db.prepare('INSERT INTO t (v) VALUES (?)').run('a');
    db.prepare('INSERT INTO t (v) VALUES (?)').run('b');
    expect(count()).toBe(2);
  });

  it('transactions still roll back as a whole', () => {
    open();
    expect(() =>
      inTransaction(db, () => {
        db.prepare('INSERT INTO t (v) VALUES (?)').run('a');
        throw new Error('half way');
      }),
    ).toThrow('half way');
    // Had the failed transaction stayed open, 'a' would still show up beside 'b' below.
    inTransaction(db, () => db.prepare('INSERT INTO t (v) VALUES (?)').run('b'));
    expect(db.prepare('SELECT v FROM t').all()).toEqual([{ v: 'b' }]);
  });
});

describe('durably', () => {
  // SQLite reports NORMAL as 1 and FULL as 2.
  const level = () => db.pragma('synchronous', { simple: true });

  it('commits with a synced log and goes back to the cheaper level after, even on a throw', () => {
    open();
    expect(level()).toBe(1);
    expect(durably(db, () => level())).toBe(2);
    expect(level()).toBe(1);
    expect(() =>
      durably(db, () => {
        db.prepare("INSERT INTO t (v) VALUES ('gone')").run();
        throw new Error('no');
      }),
    ).toThrow('no');
    expect(level()).toBe(1);
    expect(db.prepare('SELECT COUNT(*) AS n FROM t').get()).toEqual({ n: 0 });
  });

  it('runs as a savepoint inside an outer transaction, which then decides', () => {
    open();
    inTransaction(db, () => {
      db.prepare("INSERT INTO t (v) VALUES ('outer')").run();
      // The expectation swallows the inner error, so the outer callback returns normally and
      // commits; only the savepoint's row is undone.
      expect(() =>
        durably(db, () => {
          db.prepare("INSERT INTO t (v) VALUES ('inner')").run();
          throw new Error('inner only');
        }),
      ).toThrow();
    });
    expect(db.prepare('SELECT v FROM t').all()).toEqual([{ v: 'outer' }]);
  });
});

describe('deferring syncs', () => {
  const level = () => db.pragma('synchronous', { simple: true });
  const write = (v: string) => db.prepare('INSERT INTO t (v) VALUES (?)').run(v);

  it('commits at once and settles once the log is on disk; nothing to wait for without a commit', async () => {
    open();
    // Each callback writes, then returns the level it ran at.
    const [levels, onDisk] = deferringSyncs(db, () => [
      durably(db, () => (write('a'), level())),
      durably(db, () => (write('b'), level())),
    ]);
    // Both committed already, neither at the synced level: the sync comes after, once for both.
    expect(levels).toEqual([1, 1]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM t').get()).toEqual({ n: 2 });
    await expect(onDisk).resolves.toBeUndefined();
    // A plain write outside durably is not counted, so there is no promise; the DELETE below goes
    // through durably but changes no row.
    expect(deferringSyncs(db, () => write('c'))[1]).toBeNull();
    expect(
      deferringSyncs(db, () => durably(db, () => db.prepare('DELETE FROM t WHERE 0').run()))[1],
    ).toBeNull();
  });

  it('covers every commit by a sync begun after it, while syncs overlap', async () => {
    open();
    // No await between the five commits: the first starts a sync, the second queues the next one,
    // and the other three share that queued promise.
    const waits = Array.from(
      { length: 5 },
      (_, i) => deferringSyncs(db, () => durably(db, () => write(`${i}`)))[1],
    );
    await expect(Promise.all(waits)).resolves.toHaveLength(5);
  });

  it('syncs as before outside it, and inside it after its first wait', async () => {
    open();
    expect(durably(db, level)).toBe(2);
    // The callback returns at its first await and deferral ends there, so the durably call after
    // it takes the FULL path.
    const [later] = deferringSyncs(db, async () => {
      await Promise.resolve();
      return durably(db, level);
    });
    expect(await later).toBe(2);
  });
});

describe('checkpoints aside', () => {
  it('folds the log into the main file from its own thread, unseen by the connection', async () => {
    open({ checkpointsAside: true });
    // data_version moves when another connection commits, which a checkpoint does not do.
    const version = () => db.pragma('data_version', { simple: true });
    const seen = version();
    const write = db.prepare('INSERT INTO t (v) VALUES (?)');
    // About 800 pages in one commit: short of the thousand at which the connection would fold
    // the log itself.
    inTransaction(db, () => {
      // Two 3000-character rows do not fit in a 4096-byte page, so 800 rows fill about 800 pages.
      for (let i = 0; i < 800; i++) write.run('x'.repeat(3000));
    });
    const mainFile = () => statSync(join(dir, 'p.sqlite')).size;
    await vi.waitFor(() => expect(mainFile()).toBeGreaterThan(790 * 4096), { timeout: 10_000 });
    expect(version()).toBe(seen);
    expect(db.prepare('SELECT COUNT(*) AS n FROM t').get()).toEqual({ n: 800 });
    // The log starts afresh at the next commit instead of growing on.
    write.run('after');
    // Appending to the old log would report over 800 pages here.
    const [log] = db.pragma('wal_checkpoint(PASSIVE)') as { log: number }[];
    expect(log!.log).toBeLessThan(10);
  });
});
