// Repair charges on orders and customers' evaluations of deliveries.
import type { Db } from './connection.js';
import { durably } from './connection.js';
import { orderByNo, OrderStatus } from './orders.js';

export interface RepairChargeRow {
  id: number;
  order_no: string;
  rider_id: number;
  amount_fen: number;
  status: number;
  created_at: number;
  updated_at: number;
}

export interface EvaluationRow {
  id: number;
  order_no: string;
  rider_id: number;
  score: number;
  nickname: string;
  content: string;
  images_json: string;
  created_at: number;
}

export interface Rows<T> {
  rows: T[];
  total: number;
}

/** A charge may be added from the grab until the order is closed; never to an open or deleted one. */
const CHARGEABLE = [
  OrderStatus.grabbed,
  OrderStatus.delivering,
  OrderStatus.delivered,
  OrderStatus.completed,
];

export type ChargeResult = { ok: true; charge: RepairChargeRow } | { ok: false };

/**
 * Adds a charge to an order of the rider's. One conditional statement, so a charge never lands
 * on an order that another rider holds or that was deleted in the meantime.
 */
export function addRepairCharge(
  db: Db,
  charge: { orderNo: string; riderId: number; amountFen: number; now: number },
): ChargeResult {
  if (!Number.isSafeInteger(charge.amountFen) || charge.amountFen <= 0)
    throw new RangeError('a repair charge is a positive whole number of fen');
  const result = db
    .prepare(
      `INSERT INTO repair_charges (order_no, rider_id, amount_fen, status, created_at, updated_at)
       SELECT order_no, rider_id, ?, 1, ?, ? FROM orders
       WHERE order_no = ? AND rider_id = ? AND status IN (${CHARGEABLE.map(() => '?').join(', ')})`,
    )
    .run(charge.amountFen, charge.now, charge.now, charge.orderNo, charge.riderId, ...CHARGEABLE);
  if (result.changes !== 1) return { ok: false };
  return { ok: true, charge: repairChargeById(db, Number(result.lastInsertRowid))! };
}

export function repairChargeById(db: Db, id: number): RepairChargeRow | null {
  return (
    (db.prepare('SELECT * FROM repair_charges WHERE id = ?').get(id) as RepairChargeRow) ?? null
  );
}

/** One page of an order's charges, newest first. */
export function repairChargesPage(
  db: Db,
  orderNo: string,
  limit: number,
  offset: number,
): Rows<RepairChargeRow> {
  const total = (
    db.prepare('SELECT COUNT(*) AS n FROM repair_charges WHERE order_no = ?').get(orderNo) as {
      n: number;
    }
  ).n;
  const rows = db
    .prepare(
      `SELECT * FROM repair_charges WHERE order_no = ?
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(orderNo, limit, offset) as RepairChargeRow[];
  return { rows, total };
}

export function listRepairCharges(db: Db, orderNo?: string, limit = 200): RepairChargeRow[] {
  return (
    orderNo
      ? db
          .prepare(
            'SELECT * FROM repair_charges WHERE order_no = ? ORDER BY created_at DESC, id DESC LIMIT ?',
          )
          .all(orderNo, limit)
      : db
          .prepare('SELECT * FROM repair_charges ORDER BY created_at DESC, id DESC LIMIT ?')
          .all(limit)
  ) as RepairChargeRow[];
}

export function setRepairChargeStatus(db: Db, id: number, status: number, now: number): boolean {
  return (
    db
      .prepare('UPDATE repair_charges SET status = ?, updated_at = ? WHERE id = ?')
      .run(status, now, id).changes === 1
  );
}

export type DeleteResult = 'ok' | 'missing' | 'not-completed' | 'not-shop';

/** The rider removes a completed shop order from their lists; nothing else can be removed. */
export function deleteCompletedShopOrder(db: Db, orderNo: string, riderId: number): DeleteResult {
  const result = durably(db, () =>
    db
      .prepare(
        `UPDATE orders SET status = ?
         WHERE order_no = ? AND rider_id = ? AND type = 1 AND status = ?`,
      )
      .run(OrderStatus.deleted, orderNo, riderId, OrderStatus.completed),
  );
  if (result.changes === 1) return 'ok';
  const row = orderByNo(db, orderNo);
  if (!row || row.rider_id !== riderId || row.status === OrderStatus.deleted) return 'missing';
  if (row.type !== 1) return 'not-shop';
  return 'not-completed';
}

export type EvaluateResult =
  | { ok: true; evaluation: EvaluationRow }
  | { ok: false; reason: 'missing' | 'not-delivered' | 'evaluated' };

/**
 * The customer rates a delivered order: the rating is stored, the order counts as completed and
 * the rider's score follows, all or nothing.
 */
export function addEvaluation(
  db: Db,
  e: {
    orderNo: string;
    score: number;
    nickname: string;
    content: string;
    images: string[];
    now: number;
  },
): EvaluateResult {
  return durably(db, (): EvaluateResult => {
    const order = orderByNo(db, e.orderNo);
    if (!order || order.rider_id == null || order.status === OrderStatus.deleted)
      return { ok: false, reason: 'missing' };
    if (order.status !== OrderStatus.delivered && order.status !== OrderStatus.completed)
      return { ok: false, reason: 'not-delivered' };
    const inserted = db
      .prepare(
        `INSERT INTO evaluations (order_no, rider_id, score, nickname, content, images_json, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(order_no) DO NOTHING`,
      )
      .run(
        e.orderNo,
        order.rider_id,
        e.score,
        e.nickname,
        e.content,
        JSON.stringify(e.images),
        e.now,
      );
    if (inserted.changes !== 1) return { ok: false, reason: 'evaluated' };
    db.prepare('UPDATE orders SET status = ? WHERE order_no = ? AND status = ?').run(
      OrderStatus.completed,
      e.orderNo,
      OrderStatus.delivered,
    );
    // The rider's overall score is the mean of the ratings their deliveries have had.
    db.prepare(
      `UPDATE riders SET score = (SELECT AVG(score) FROM evaluations WHERE rider_id = ?)
       WHERE id = ?`,
    ).run(order.rider_id, order.rider_id);
    const evaluation = db
      .prepare('SELECT * FROM evaluations WHERE id = ?')
      .get(inserted.lastInsertRowid) as EvaluationRow;
    return { ok: true, evaluation };
  });
}

/** One page of the evaluations of a rider's deliveries, newest first. */
export function evaluationsPage(
  db: Db,
  riderId: number,
  limit: number,
  offset: number,
): Rows<EvaluationRow> {
  const total = (
    db.prepare('SELECT COUNT(*) AS n FROM evaluations WHERE rider_id = ?').get(riderId) as {
      n: number;
    }
  ).n;
  const rows = db
    .prepare(
      `SELECT * FROM evaluations WHERE rider_id = ?
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(riderId, limit, offset) as EvaluationRow[];
  return { rows, total };
}

export function imagesOf(row: EvaluationRow): string[] {
  try {
    const value: unknown = JSON.parse(row.images_json);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}
