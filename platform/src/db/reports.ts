// Abnormal-order reports: what riders report about the orders they hold, and the operator's
// answers, which may take the order back into the pool.
import { durably, type Db } from './connection.js';

export const ReportStatus = { open: 0, answered: 1, released: 2 } as const;

export interface ReportRow {
  id: number;
  order_no: string;
  rider_id: number;
  reason: string;
  note: string;
  photos_json: string;
  status: number;
  answer: string;
  created_at: number;
  answered_at: number | null;
}

export type NewReport = Pick<
  ReportRow,
  'order_no' | 'rider_id' | 'reason' | 'note' | 'created_at'
> & {
  photos: string[];
};

/** Files a report; null when the order already has an open one for the reason. */
export function fileReport(db: Db, report: NewReport): ReportRow | null {
  const result = db
    .prepare(
      `INSERT INTO order_reports (order_no, rider_id, reason, note, photos_json, created_at)
       VALUES (@order_no, @rider_id, @reason, @note, @photos_json, @created_at)
       ON CONFLICT (order_no, reason) WHERE status = 0 DO NOTHING`,
    )
    .run({ ...report, photos_json: JSON.stringify(report.photos), photos: undefined });
  if (result.changes !== 1) return null;
  return db
    .prepare('SELECT * FROM order_reports WHERE id = ?')
    .get(result.lastInsertRowid) as ReportRow;
}

/** The reports a rider filed on an order, newest first. */
export function reportsOfOrder(db: Db, orderNo: string, riderId: number): ReportRow[] {
  return db
    .prepare('SELECT * FROM order_reports WHERE order_no = ? AND rider_id = ? ORDER BY id DESC')
    .all(orderNo, riderId) as ReportRow[];
}

export interface ConsoleReportRow extends ReportRow {
  mobile: string;
  nickname: string;
  order_status: number | null;
}

/** Reports for the operator, oldest open ones first; answered ones only when asked. */
export function listReports(db: Db, { open = true } = {}): ConsoleReportRow[] {
  return db
    .prepare(
      `SELECT r.*, d.mobile, d.nickname, o.status AS order_status
       FROM order_reports r
       JOIN riders d ON d.id = r.rider_id
       LEFT JOIN orders o ON o.order_no = r.order_no
       ${open ? 'WHERE r.status = 0' : ''}
       ORDER BY r.status ASC, r.id ASC LIMIT 500`,
    )
    .all() as ConsoleReportRow[];
}

export type AnswerResult =
  | { ok: true; report: ReportRow; released: boolean }
  | { ok: false; reason: 'missing' | 'answered' | 'not-held' };

/**
 * Answers an open report; with `release`, the order goes back to the pool in the same
 * transaction, but only while the reporting rider still holds it undelivered.
 */
export function answerReport(
  db: Db,
  id: number,
  answer: string,
  release: boolean,
  now: number,
): AnswerResult {
  return durably(db, (): AnswerResult => {
    const report = db.prepare('SELECT * FROM order_reports WHERE id = ?').get(id) as
      ReportRow | undefined;
    if (!report) return { ok: false, reason: 'missing' };
    if (report.status !== ReportStatus.open) return { ok: false, reason: 'answered' };
    if (release) {
      const freed = db
        .prepare(
          `UPDATE orders SET status = 0, rider_id = NULL, accepted_at = NULL, picked_at = NULL
           WHERE order_no = ? AND rider_id = ? AND status IN (1, 2)`,
        )
        .run(report.order_no, report.rider_id);
      if (freed.changes !== 1) return { ok: false, reason: 'not-held' };
    }
    const status = release ? ReportStatus.released : ReportStatus.answered;
    db.prepare(
      'UPDATE order_reports SET status = ?, answer = ?, answered_at = ? WHERE id = ? AND status = 0',
    ).run(status, answer, now, id);
    return { ok: true, report: { ...report, status, answer, answered_at: now }, released: release };
  });
}
