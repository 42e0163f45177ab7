import { durably, type Db } from './connection.js';

export interface OrderActionRow {
  id: number;
  rider_id: number;
  action_id: string | null;
  action: string;
  order_no: string;
  acted_at: number;
  arrived_at: number;
  code: number;
  msg: string;
}

export interface ActionInput {
  riderId: number;
  /** The id the rider's tap made; null when the app sent none. */
  actionId: string | null;
  /** The endpoint key of the action. */
  action: string;
  orderNo: string;
  actedAt: number;
  arrivedAt: number;
}

export interface ActionAnswer {
  code: 0 | 1;
  msg: string;
}

export const REUSED_ACTION_ID_MSG = '操作编号已被使用';

/**
 * Applies an action once per id: the first time `apply` runs and its answer is kept with the
 * action; the same id again answers that first answer and applies nothing. The look-up, the
 * change and the record are one transaction, so repeats racing each other apply once; it is on
 * disk when the answer goes out, as every change of an order's state must be (the change's own
 * synced commit would only be a savepoint inside it).
 */
export function answerOnce(
  db: Db,
  input: ActionInput,
  apply: () => ActionAnswer,
): ActionAnswer & { repeated: boolean } {
  return durably(db, () => {
    if (input.actionId) {
      const first = db
        .prepare('SELECT * FROM order_actions WHERE rider_id = ? AND action_id = ?')
        .get(input.riderId, input.actionId) as OrderActionRow | undefined;
      if (first) {
        // One tap is one action on one order: an id met again with another order is not a repeat.
        if (first.action !== input.action || first.order_no !== input.orderNo)
          return { code: 0, msg: REUSED_ACTION_ID_MSG, repeated: true };
        return { code: first.code === 1 ? 1 : 0, msg: first.msg, repeated: true };
      }
    }
    const answer = apply();
    // A refusal without an id changed nothing and has nothing to answer again.
    if (answer.code !== 1 && !input.actionId) return { ...answer, repeated: false };
    db.prepare(
      `INSERT INTO order_actions (rider_id, action_id, action, order_no, acted_at, arrived_at, code, msg)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      input.riderId,
      input.actionId,
      input.action,
      input.orderNo,
      input.actedAt,
      input.arrivedAt,
      answer.code,
      answer.msg,
    );
    return { ...answer, repeated: false };
  });
}

/** An order's actions in the order they arrived. */
export function actionsOfOrder(db: Db, orderNo: string): OrderActionRow[] {
  return db
    .prepare('SELECT * FROM order_actions WHERE order_no = ? ORDER BY arrived_at, id')
    .all(orderNo) as OrderActionRow[];
}
