import { durably, type Db } from './connection.js';

export interface MoneyLogRow {
  id: number;
  rider_id: number;
  amount_fen: number;
  type: number;
  memo: string;
  order_no: string;
  created_at: number;
}

/**
 * Adds a signed amount to a rider's balance and logs it, in one transaction. The update is
 * conditional, so the balance never goes below zero: answers false (and changes nothing) when
 * the rider is missing or the balance would go negative.
 */
export function changeBalance(
  db: Db,
  change: {
    riderId: number;
    amountFen: number;
    type: number;
    memo?: string;
    orderNo?: string;
    now: number;
  },
): boolean {
  if (!Number.isSafeInteger(change.amountFen)) throw new RangeError('amountFen must be whole fen');
  return durably(db, () => {
    const result = db
      .prepare(
        `UPDATE riders SET money_fen = money_fen + ?
         WHERE id = ? AND deleted_at IS NULL AND money_fen + ? >= 0`,
      )
      .run(change.amountFen, change.riderId, change.amountFen);
    if (result.changes !== 1) return false;
    db.prepare(
      'INSERT INTO money_log (rider_id, amount_fen, type, memo, order_no, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(
      change.riderId,
      change.amountFen,
      change.type,
      change.memo ?? '',
      change.orderNo ?? '',
      change.now,
    );
    return true;
  });
}

export function moneyLog(db: Db, riderId: number, limit = 20, offset = 0): MoneyLogRow[] {
  return db
    .prepare(
      'SELECT * FROM money_log WHERE rider_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
    )
    .all(riderId, limit, offset) as MoneyLogRow[];
}

export function countMoneyLog(db: Db, riderId: number): number {
  return (
    db.prepare('SELECT COUNT(*) AS n FROM money_log WHERE rider_id = ?').get(riderId) as {
      n: number;
    }
  ).n;
}
