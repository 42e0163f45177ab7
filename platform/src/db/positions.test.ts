/*
 * Checks how savePosition batches reports through a real database: calls made without awaiting
 * share one batch, and an await between calls splits them. Each test gets its own database and
 * reads riders back with riderById to see what was committed.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { makeRider, testDb } from '../../test/support/fixtures.js';
import type { Db } from './connection.js';
import { savePosition } from './positions.js';
import { riderById } from './riders.js';

let db: Db;
beforeEach(() => {
  db = testDb();
});
afterEach(() => {
  // The failure test closes the database itself, hence the check.
  if (db.open) db.close();
});

it('stores reports of the same turn together, the latest of a rider winning', async () => {
  const a = makeRider(db);
  const b = makeRider(db);
  const commits: unknown[] = [];
  const stored = [
    savePosition(db, a.id, { lng: 120.1, lat: 30.1, at: 1 }),
    savePosition(db, b.id, { lng: 120.2, lat: 30.2, at: 2 }),
    savePosition(db, a.id, { lng: 120.3, lat: 30.3, at: 3 }),
  ];
  // Nothing is written before the turn ends; every caller hears back after the one commit.
  expect(riderById(db, a.id)!.lng).toBeNull();
  // Each caller reads b's row as it resumes, so even a's first report must find 120.2 there
  // already.
  await Promise.all(stored.map((p) => p.then(() => commits.push(riderById(db, b.id)!.lng))));
  expect(commits).toEqual([120.2, 120.2, 120.2]);
  expect(riderById(db, a.id)).toMatchObject({ lng: 120.3, lat: 30.3, coor_at: 3 });
  expect(riderById(db, b.id)).toMatchObject({ lng: 120.2, lat: 30.2, coor_at: 2 });
});

it('a later turn writes again', async () => {
  const a = makeRider(db);
  // Awaiting lets this batch flush, so the next call has to open and schedule a new one.
  await savePosition(db, a.id, { lng: 120.1, lat: 30.1, at: 1 });
  await savePosition(db, a.id, { lng: 121, lat: 31, at: 2 });
  expect(riderById(db, a.id)).toMatchObject({ lng: 121, lat: 31, coor_at: 2 });
});

it('every caller of a batch that cannot be written hears of the failure', async () => {
  const a = makeRider(db);
  const stored = [
    savePosition(db, a.id, { lng: 120.1, lat: 30.1, at: 1 }),
    savePosition(db, a.id, { lng: 120.2, lat: 30.2, at: 2 }),
  ];
  // The flush is still pending here, so its transaction meets a closed database.
  db.close();
  const results = await Promise.allSettled(stored);
  expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
});
