import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { closeDatabase, durably, inTransaction, openDatabase, type Db } from './connection.js';

let dir: string;
let db: Db;

function open(): Db {
  dir = mkdtempSync(join(tmpdir(), 'orvanta-conn-'));
  db = openDatabase(join(dir, 'p.sqlite'));
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
  return db;
}

afterEach(() => {
  closeDatabase(db);
  rmSync(dir, { recursive: true, force: true });
});

describe('openDatabase', () => {
  it('compiles each SQL text once per connection', () => {
    open();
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
    inTransaction(db, () => db.prepare('INSERT INTO t (v) VALUES (?)').run('b'));
    expect(db.prepare('SELECT v FROM t').all()).toEqual([{ v: 'b' }]);
  });
});

describe('durably', () => {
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
