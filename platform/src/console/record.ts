// Operator actions on the rider's record: rate a delivered order as its customer would, and move
// a repair charge along (paid, refused).
import type { FastifyInstance } from 'fastify';
import { REPAIR_CHARGE_TEXT } from '@orvanta/contract';
import type { ServerContext } from '../http/context.js';
import { orderByNo } from '../db/orders.js';
import {
  addEvaluation,
  listRepairCharges,
  repairChargeById,
  setRepairChargeStatus,
} from '../db/record.js';
import { chargeView, evaluationView } from '../api/record.js';
import { asBody, done, InputError, integer, optionalText, refused, text } from './input.js';

const ORDER_NO = /^[A-Za-z0-9_-]{1,40}$/;
const MAX_IMAGES = 9;
/** Same-host picture paths or web addresses; nothing that a page could run. */
const IMAGE = /^(\/[A-Za-z0-9._~/-]{1,300}|https?:\/\/[^\s"'<>]{1,300})$/;

/**
 * Takes a number or a numeric string and refuses the rest by throwing InputError, which the
 * evaluation route turns into a refused reply. Doubling tests for half steps: 4.5 gives 9 and
 * passes, 4.3 gives 8.6 and is refused. A missing score becomes NaN and fails the same test.
 */
function score(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  if (!Number.isFinite(n) || n < 0 || n > 5 || !Number.isInteger(n * 2))
    throw new InputError('score must be 0 to 5 in halves');
  return n;
}

/**
 * A missing or null list means no pictures and gives an empty array. One bad entry throws and
 * fails the whole list, so an evaluation is not stored with part of its pictures.
 */
function images(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > MAX_IMAGES)
    throw new InputError(`images must be a list of at most ${MAX_IMAGES} picture paths`);
  return value.map((item) => {
    if (typeof item !== 'string' || !IMAGE.test(item))
      throw new InputError('each image must be a path like /uploads/x.png or an http(s) address');
    return item;
  });
}

/**
 * Object keys are strings, so they are turned into numbers to serve as the allowed values for the
 * status field below.
 */
const statuses = Object.keys(REPAIR_CHARGE_TEXT).map(Number);

export function recordRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/evaluations', async (request) => {
    try {
      const body = asBody(request.body);
      const orderNo = text(body, 'order_no', { pattern: ORDER_NO });
      // This lookup serves the nickname fallback; it may find nothing, and addEvaluation decides
      // whether the order can be rated.
      const order = orderByNo(ctx.db, orderNo);
      const result = addEvaluation(ctx.db, {
        orderNo,
        score: score(body.score),
        nickname: optionalText(body, 'nickname', 50) || order?.user_nickname || '匿名用户',
        content: optionalText(body, 'content', 500) ?? '',
        images: images(body.images),
        now: ctx.now(),
      });
      if (result.ok) return done(evaluationView(result.evaluation), '已评价');
      if (result.reason === 'evaluated') return refused('该订单已评价');
      if (result.reason === 'not-delivered') return refused('订单尚未送达，不能评价');
      return refused('订单不存在');
    } catch (err) {
      if (err instanceof InputError) return refused(err.message);
      throw err;
    }
  });

  app.get<{ Querystring: { order_no?: string } }>('/repair-charges', async (request) => {
    const orderNo = request.query.order_no ?? '';
    if (orderNo !== '' && !ORDER_NO.test(orderNo)) return refused('order_no is not valid');
    return done(listRepairCharges(ctx.db, orderNo || undefined).map(chargeView));
  });

  app.post<{ Params: { id: string } }>('/repair-charges/:id/status', async (request) => {
    try {
      // A malformed id becomes NaN, and twelve digits at most stay well inside the integers a
      // number holds exactly. The charge is looked up before the body is read, so an unknown id is
      // refused ahead of a bad status.
      const id = /^\d{1,12}$/.test(request.params.id) ? Number(request.params.id) : NaN;
      if (!repairChargeById(ctx.db, id)) return refused('维修费用记录不存在');
      const status = integer(asBody(request.body), 'status', statuses);
      setRepairChargeStatus(ctx.db, id, status, ctx.now());
      // Read again so that the reply shows the row as it stands after the update.
      return done(chargeView(repairChargeById(ctx.db, id)!), '已更新');
    } catch (err) {
      if (err instanceof InputError) return refused(err.message);
      throw err;
    }
  });
}
