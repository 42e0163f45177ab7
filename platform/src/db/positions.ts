// Every rider on duty reports a position every 20 seconds. Written one by one, each report is a
// commit of its own, and every thousand commits or so the write-ahead log is folded back into the
// database, which stalls the whole server for several milliseconds. Reports that arrive in the
// same turn of the event loop are written in one transaction instead, and each is answered once
// that transaction has committed, so a reply still means "stored".
import { inTransaction, type Db } from './connection.js';
import { updateRider } from './riders.js';
import { positionWritten, riderVersionNow } from './sessions.js';

interface Report {
  lng: number;
  lat: number;
  at: number;
}

interface Batch {
  /** The latest report per rider: an older one of the same turn is superseded anyway. */
  reports: Map<number, Report>;
  waiters: { done: () => void; fail: (err: unknown) => void }[];
}

const open = new WeakMap<Db, Batch>();

function flush(db: Db, batch: Batch): void {
  open.delete(db);
  const before = new Map<number, number>();
  try {
    inTransaction(db, () => {
      for (const [riderId, r] of batch.reports) {
        before.set(riderId, riderVersionNow(db, riderId));
        updateRider(db, riderId, { lng: r.lng, lat: r.lat, coor_at: r.at });
      }
    });
  } catch (err) {
    for (const w of batch.waiters) w.fail(err);
    return;
  }
  // Committed: the riders' kept sessions carry the new positions, not a reason to read them anew.
  for (const [riderId, r] of batch.reports) {
    positionWritten(db, riderId, { lng: r.lng, lat: r.lat, coor_at: r.at }, before.get(riderId)!);
  }
  for (const w of batch.waiters) w.done();
}

/** Stores a rider's position with the other reports of this turn; resolves once committed. */
export function savePosition(db: Db, riderId: number, report: Report): Promise<void> {
  let batch = open.get(db);
  if (!batch) {
    const fresh: Batch = { reports: new Map(), waiters: [] };
    open.set(db, fresh);
    setImmediate(() => flush(db, fresh));
    batch = fresh;
  }
  batch.reports.set(riderId, report);
  const waiters = batch.waiters;
  return new Promise((done, fail) => waiters.push({ done, fail }));
}
