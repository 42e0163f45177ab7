import type { Db } from './connection.js';
import type { OrderRow } from './orders.js';

/** Changes one catch-up answers at most; a phone further behind reloads instead. */
export const MAX_CHANGES = 500;

export interface CatchUp {
  /** The last change counted. */
  last: number;
  /** Orders in the pool now that a change put there, newest first. */
  added: OrderRow[];
  /** Orders that were in the pool and are not any more. */
  removed: string[];
  /** The rider's orders (now or before) whose state changed. */
  held: OrderRow[];
}

export function lastChange(db: Db): number {
  return (
    db.prepare('SELECT COALESCE(MAX(seq), 0) AS seq FROM order_changes').get() as { seq: number }
  ).seq;
}

/** The oldest change still kept; a cursor before it cannot be caught up from. */
export function firstChange(db: Db): number {
  return (
    db.prepare('SELECT COALESCE(MIN(seq), 0) AS seq FROM order_changes').get() as { seq: number }
  ).seq;
}

/**
 * What changed after change `after`, as a rider's board needs it, or null when there are more
 * changes than one answer carries. Read in one transaction: the answer and its `last` agree.
 */
export function changesSince(db: Db, after: number, riderId: number): CatchUp | null {
  return db.transaction((): CatchUp | null => {
    const last = lastChange(db);
    if (last - after > MAX_CHANGES) return null;
    const touched = db
      .prepare(
        `SELECT c.order_no,
                MAX(CASE WHEN (c.old_status IS NULL AND c.new_status = 0 AND c.new_rider_id IS NULL)
                           OR (c.old_status = 0 AND c.old_rider_id IS NULL) THEN 1 ELSE 0 END) AS was_open,
                MAX(CASE WHEN c.old_rider_id = @rider OR c.new_rider_id = @rider THEN 1 ELSE 0 END) AS theirs,
                o.*
         FROM order_changes c JOIN orders o ON o.order_no = c.order_no
         WHERE c.seq > @after AND c.seq <= @last
         GROUP BY c.order_no
         ORDER BY o.createtime DESC, o.id DESC`,
      )
      .all({ after, last, rider: riderId }) as (OrderRow & { was_open: number; theirs: number })[];
    const open = (o: OrderRow) => o.status === 0 && o.rider_id === null;
    return {
      last,
      added: touched.filter(open),
      removed: touched.filter((o) => o.was_open === 1 && !open(o)).map((o) => o.order_no),
      held: touched.filter((o) => o.theirs === 1),
    };
  })();
}
