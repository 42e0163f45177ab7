// What power-cut durability costs: money and order commits wait for the log to reach the disk
// (synchronous FULL), where other writes commit at NORMAL. The reference makes the very same
// calls inside an outer transaction, which commits at NORMAL: the same statements, savepoint
// and commit, without the sync. Measured on a fresh database file in a temporary folder.
import { join } from 'node:path';
import { closeDatabase, inTransaction, openDatabase } from '../platform/src/db/connection.ts';
import { runMigrations } from '../platform/src/db/migrate.ts';
import { migrations } from '../platform/src/db/migrations/index.ts';
import { changeBalance } from '../platform/src/db/money.ts';
import { insertRider } from '../platform/src/db/riders.ts';
import { median, printTable, tempDir } from './lib/platform.mjs';

const COMMITS = Number(process.env.BENCH_COMMITS ?? 2000);
const ROUNDS = 5;

function time(fn) {
  const start = performance.now();
  for (let i = 0; i < COMMITS; i++) fn(i);
  return ((performance.now() - start) * 1000) / COMMITS;
}

export async function run() {
  const db = openDatabase(join(tempDir('durability'), 'platform.sqlite'));
  runMigrations(db, migrations);
  const rider = insertRider(db, { mobile: '13500000001', riderStatus: 1, now: Date.now() });
  const credit = (i) =>
    changeBalance(db, { riderId: rider.id, amountFen: 1, type: 3, memo: 'bench', now: i });
  const ours = [];
  const reference = [];
  try {
    credit(0);
    for (let round = 0; round < ROUNDS; round++) {
      ours.push(time(credit));
      reference.push(time((i) => inTransaction(db, () => credit(i))));
    }
  } finally {
    closeDatabase(db);
  }
  const [o, r] = [median(ours), median(reference)];
  printTable(`Durability (${COMMITS} balance changes × ${ROUNDS}, median)`, [
    ['figure', 'ours (FULL)', 'reference (NORMAL)', 'ratio'],
    ['one money commit, µs', o.toFixed(1), r.toFixed(1), `${(o / r).toFixed(1)}×`],
    ['commits per second', (1e6 / o).toFixed(0), (1e6 / r).toFixed(0)],
  ]);
  return { ours: o, reference: r };
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
