// What the server keeps in memory between requests (the pool's pages, the rider behind each
// session) must hear of every write it depends on, whichever module or console action made it.
// Triggers on this connection call back into this module inside the writing statement, so a
// counter moves in the same transaction as the row; a rolled-back write only costs a refill.
// Writes through another connection (a second process, a tool) are seen by `PRAGMA
// data_version`, which then drops everything kept.
import type { Db } from './connection.js';

export interface Changes {
  /** Moves on every insert, update or delete of an order. */
  orders: number;
  /** Per order: moves on every update or delete of that order's row. */
  orderVersion(orderId: number): number;
  /** Per rider: moves on every update or delete of that rider's row. */
  riderVersion(riderId: number): number;
  /** Called with the token hash of each session that ends or changes hands. */
  onSessionGone: Set<(tokenHash: string) => void>;
  /** Called when a write from another connection was seen: drop everything kept. */
  onForeignWrite: Set<() => void>;
}

interface Tracker extends Changes {
  orderRows: Map<number, number>;
  riders: Map<number, number>;
  /** Added to every row's version: moves when another connection wrote. */
  ridersBase: number;
  dataVersion: number;
  lookedThisTurn: boolean;
}

const trackers = new WeakMap<Db, Tracker>();

function install(db: Db): Tracker {
  const tracker: Tracker = {
    orders: 0,
    orderRows: new Map(),
    orderVersion(id) {
      return this.ridersBase + (this.orderRows.get(id) ?? 0);
    },
    riders: new Map(),
    ridersBase: 0,
    dataVersion: 0,
    lookedThisTurn: false,
    riderVersion(id) {
      return this.ridersBase + (this.riders.get(id) ?? 0);
    },
    onSessionGone: new Set(),
    onForeignWrite: new Set(),
  };
  db.function('orv_orders_changed', { deterministic: false }, () => {
    tracker.orders++;
    return null;
  });
  db.function('orv_order_changed', { deterministic: false }, (id: unknown) => {
    const key = Number(id);
    tracker.orders++;
    tracker.orderRows.set(key, (tracker.orderRows.get(key) ?? 0) + 1);
    return null;
  });
  db.function('orv_rider_changed', { deterministic: false }, (id: unknown) => {
    const key = Number(id);
    tracker.riders.set(key, (tracker.riders.get(key) ?? 0) + 1);
    return null;
  });
  db.function('orv_session_gone', { deterministic: false }, (hash: unknown) => {
    for (const listener of tracker.onSessionGone) listener(String(hash));
    return null;
  });
  // TEMP triggers live on this connection only: other connections never need the functions.
  db.exec(`
    CREATE TEMP TRIGGER IF NOT EXISTS orv_orders_ins AFTER INSERT ON main.orders
      BEGIN SELECT orv_orders_changed(); END;
    CREATE TEMP TRIGGER IF NOT EXISTS orv_orders_upd AFTER UPDATE ON main.orders
      BEGIN SELECT orv_order_changed(OLD.id); END;
    CREATE TEMP TRIGGER IF NOT EXISTS orv_orders_del AFTER DELETE ON main.orders
      BEGIN SELECT orv_order_changed(OLD.id); END;
    CREATE TEMP TRIGGER IF NOT EXISTS orv_riders_upd AFTER UPDATE ON main.riders
      BEGIN SELECT orv_rider_changed(OLD.id); END;
    CREATE TEMP TRIGGER IF NOT EXISTS orv_riders_del AFTER DELETE ON main.riders
      BEGIN SELECT orv_rider_changed(OLD.id); END;
    CREATE TEMP TRIGGER IF NOT EXISTS orv_sessions_del AFTER DELETE ON main.sessions
      BEGIN SELECT orv_session_gone(OLD.token_hash); END;
    CREATE TEMP TRIGGER IF NOT EXISTS orv_sessions_upd AFTER UPDATE OF token_hash, rider_id
      ON main.sessions BEGIN SELECT orv_session_gone(OLD.token_hash); END;
  `);
  tracker.dataVersion = readDataVersion(db);
  return tracker;
}

function readDataVersion(db: Db): number {
  return (db.prepare('PRAGMA data_version').get() as { data_version: number }).data_version;
}

/**
 * The change counters of a connection, installed on first use (after the migrations made the
 * tables).
 */
export function changes(db: Db): Changes {
  let tracker = trackers.get(db);
  if (!tracker) {
    tracker = install(db);
    trackers.set(db, tracker);
  }
  return tracker;
}

/**
 * The counters after looking for writes from other connections. Asking SQLite costs a read of
 * the log's header (a few microseconds, as much as the rest of a kept reply), so it is asked once
 * per turn of the event loop: a write another connection committed before this turn began is
 * seen by every request handled in it.
 */
export function freshChanges(db: Db): Changes {
  const tracker = changes(db) as Tracker;
  if (tracker.lookedThisTurn) return tracker;
  tracker.lookedThisTurn = true;
  setImmediate(() => (tracker.lookedThisTurn = false));
  const version = readDataVersion(db);
  if (version !== tracker.dataVersion) {
    tracker.dataVersion = version;
    tracker.orders++;
    // Every row's version moves past any it had, so nothing kept survives.
    tracker.ridersBase++;
    for (const listener of tracker.onForeignWrite) listener();
  }
  return tracker;
}
