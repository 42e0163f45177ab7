// Order actions as the rider's phone sends them: each may carry the id its tap made and the
// moment the rider acted. An id is applied once; the moment becomes the event's time when it is
// plausible, and an implausible one is refused, so a queue cannot be used to fake times.
import { answerOnce } from '../db/order-actions.js';
import { orderByNo, type OrderRow } from '../db/orders.js';
import { fail, ok, type Envelope, type HandlerContext } from './types.js';

/** How far a phone's clock may stray from ours and its moment still be taken as it is. */
export const ACTION_CLOCK_SKEW_MS = 60_000;
/** When no setting says otherwise: two hours. */
export const DEFAULT_ACTION_MAX_AGE_MS = 2 * 60 * 60_000;

export const FUTURE_ACTION_MSG = '操作时间晚于当前时间，请校准手机时间后重试';
export const EARLY_ACTION_MSG = '操作时间早于订单的上一步，请重新操作';

export const staleActionMsg = (maxAgeMs: number): string => {
  const minutes = Math.round(maxAgeMs / 60_000);
  const span = minutes % 60 === 0 ? `${minutes / 60}小时` : `${minutes}分钟`;
  return `操作已超过${span}未同步，请重新操作`;
};

/**
 * The time an action counts at: the rider's moment when plausible, else a refusal. `notBefore`
 * is when the order reached the step the action follows (grabbed, picked up).
 */
export function eventTime(
  ctx: Pick<HandlerContext, 'now' | 'config'>,
  actedAt: number | null,
  notBefore: number | null,
): number | Envelope<null> {
  if (actedAt === null) return ctx.now;
  const maxAge = ctx.config.actionMaxAgeMs ?? DEFAULT_ACTION_MAX_AGE_MS;
  if (actedAt > ctx.now + ACTION_CLOCK_SKEW_MS) return fail(FUTURE_ACTION_MSG);
  if (actedAt < ctx.now - maxAge) return fail(staleActionMsg(maxAge));
  if (notBefore !== null && actedAt < notBefore - ACTION_CLOCK_SKEW_MS)
    return fail(EARLY_ACTION_MSG);
  // Within the skew, a moment is moved into the order's own order of events.
  return Math.min(ctx.now, Math.max(actedAt, notBefore ?? actedAt));
}

const idOf = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;
const momentOf = (value: unknown): number | null =>
  typeof value === 'number' && Number.isSafeInteger(value) ? value : null;

/**
 * Runs one order action once per `action_id`. `notBefore` reads, from the rider's own order,
 * when its previous step happened; `apply` makes the change at the event time it is given.
 */
export function orderAction(
  ctx: HandlerContext,
  action: string,
  notBefore: (row: OrderRow) => number | null,
  apply: (at: number) => Envelope,
): Envelope<null> {
  const riderId = ctx.rider!.id;
  const orderNo = String(ctx.params.order_no ?? '');
  const actedAt = momentOf(ctx.params.acted_at);
  const answer = answerOnce(
    ctx.db,
    {
      riderId,
      actionId: idOf(ctx.params.action_id),
      action,
      orderNo,
      actedAt: actedAt ?? ctx.now,
      arrivedAt: ctx.now,
    },
    () => {
      // Without the rider's moment the action counts now, and the order's steps are not needed.
      let previous: number | null = null;
      if (actedAt !== null) {
        const row = orderByNo(ctx.db, orderNo);
        const mine = row && (row.rider_id === riderId || row.rider_id === null) ? row : null;
        previous = mine ? notBefore(mine) : null;
      }
      const at = eventTime(ctx, actedAt, previous);
      if (typeof at !== 'number') return at as Envelope<null> & { code: 0 };
      const reply = apply(at);
      return { code: reply.code, msg: reply.msg };
    },
  );
  return answer.code === 1 ? ok(null, answer.msg) : fail(answer.msg);
}
