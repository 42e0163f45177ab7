import { ORDER_FILTER_ALL, type Order, type OrderSync, type PagedResult } from '@orvanta/contract';
import {
  confirmDelivery,
  confirmPickup,
  countCodeFailures,
  orderByNo,
  recordCodeFailure,
  grabOrder,
  grabRefusal,
  maxActiveOrders,
  OrderStatus,
  ORDER_PAGE_SIZE,
  riderOrdersPage,
  visibleOrder,
  type GrabResult,
  type OrderRow,
  type Page,
  type RiderOrderQuery,
  type StepResult,
} from '../db/orders.js';
import { orderView, shopOrderView } from './order-view.js';
import type { Rider } from '../db/riders.js';
import { riderUpload } from '../db/uploads.js';
import { safeEqual } from '../util/password.js';
import { dayRange } from '../util/time.js';
import { orderAction } from './order-action.js';
import { orderReports } from './order-reports.js';
import { changesSince, firstChange, lastChange } from '../db/order-changes.js';
import { poolPageReply } from './pool-page.js';
import {
  fail,
  JsonText,
  ok,
  type AreaHandlers,
  type Envelope,
  type HandlerContext,
} from './types.js';

export const MISSING_ORDER_MSG = '订单不存在';
export const TAKEN_MSG = '手慢了，订单已被抢走';
export const NOT_APPROVED_MSG = '您还未通过骑手认证，暂不能接单';
export const RESTING_MSG = '您当前处于休息中，请先开启接单';
export const capReachedMsg = (cap: number): string => `同时配送的订单已达上限（${cap}单）`;
export const NOT_APPROVED_DELIVERY_MSG = '您还未通过骑手认证，暂不能配送订单';

/** The rider's last reported position as "lng,lat", when there is one. */
function position(rider: Rider): string | null {
  return rider.lng == null || rider.lat == null ? null : `${rider.lng},${rider.lat}`;
}

function pageNumber(params: Record<string, unknown>): number {
  const page = Number(params.page ?? 1);
  return Number.isSafeInteger(page) && page >= 1 ? page : 1;
}

function paged(result: Page<OrderRow>, rider: Rider, view = orderView): PagedResult<Order> {
  const where = position(rider);
  return {
    data: result.rows.map((row) => view(row, where)),
    // An empty list still has one (empty) page, so the app's end-of-list test holds.
    last_page: Math.max(1, Math.ceil(result.total / ORDER_PAGE_SIZE)),
    total: result.total,
  };
}

function waitReceipt(ctx: HandlerContext): JsonText<'waitReceipt'> {
  return poolPageReply(ctx.db, pageNumber(ctx.params), ctx.rider!);
}

/** Filter codes of the board's tabs; "completed" covers orders still waiting for their rating. */
const filterStates: Record<number, readonly number[]> = {
  1: [OrderStatus.grabbed],
  2: [OrderStatus.delivering],
  3: [OrderStatus.delivered],
  4: [OrderStatus.delivered, OrderStatus.completed],
  5: [OrderStatus.deleted],
};

function orderList(ctx: HandlerContext) {
  const rider = ctx.rider!;
  const page = pageNumber(ctx.params);
  const status = Number(ctx.params.status ?? ORDER_FILTER_ALL);
  const keyword = typeof ctx.params.keywords === 'string' ? ctx.params.keywords.trim() : '';
  const day = typeof ctx.params.start_time === 'string' ? ctx.params.start_time.trim() : '';
  const query: RiderOrderQuery = { riderId: rider.id, keyword };
  if (status === ORDER_FILTER_ALL) {
    // A search over every state also finds open orders, which the results page lets the rider grab.
    query.includeOpen = keyword !== '';
  } else {
    const states = filterStates[status];
    if (!states) return fail('订单状态不正确');
    query.statuses = states;
  }
  if (day) {
    const range = dayRange(day);
    if (!range) return fail('日期格式不正确');
    query.deliveredIn = range;
  }
  const result = riderOrdersPage(ctx.db, query, ORDER_PAGE_SIZE, (page - 1) * ORDER_PAGE_SIZE);
  return ok(paged(result, rider));
}

const orderNoOf = (ctx: HandlerContext): string => String(ctx.params.order_no ?? '');

// A cursor is the number of the last change an answer counted, in a form the app keeps as it is.
const CURSOR = /^c(\d{1,15})$/;
const cursorOf = (seq: number): string => `c${seq}`;

/**
 * What the board missed since its cursor: open orders that arrived or left, and the rider's
 * own orders that moved. A cursor we do not know (made by another database, or too far
 * behind) answers `reset`, and the board reloads from the fresh cursor.
 */
function syncOrders(ctx: HandlerContext): Envelope<OrderSync> {
  const rider = ctx.rider!;
  const raw = typeof ctx.params.cursor === 'string' ? ctx.params.cursor : '';
  const last = lastChange(ctx.db);
  const empty = (reset: boolean): Envelope<OrderSync> =>
    ok({ cursor: cursorOf(last), reset, pool: { added: [], removed: [] }, held: [] });
  if (raw === '') return empty(false);
  const match = CURSOR.exec(raw);
  const after = match ? Number(match[1]) : NaN;
  if (!Number.isSafeInteger(after) || after > last || after < firstChange(ctx.db) - 1)
    return empty(true);
  const changes = changesSince(ctx.db, after, rider.id);
  if (!changes) return empty(true);
  const where = position(rider);
  return ok({
    cursor: cursorOf(changes.last),
    pool: {
      added: changes.added.map((row) => orderView(row, where)),
      removed: changes.removed,
    },
    held: changes.held.map((row) => orderView(row, where)),
  });
}

function grabAnswer(ctx: HandlerContext, result: GrabResult): Envelope<null> {
  switch (result) {
    case 'ok':
      return ok(null, '抢单成功');
    case 'mine':
      return fail('您已接过该订单');
    case 'taken':
      return fail(TAKEN_MSG);
    case 'full':
      return fail(capReachedMsg(maxActiveOrders(ctx.db)));
    default:
      return fail(MISSING_ORDER_MSG);
  }
}

function acceptOrder(ctx: HandlerContext) {
  const rider = ctx.rider!;
  if (rider.rider_status !== 1) return fail(NOT_APPROVED_MSG);
  if (rider.work_status === 0) return fail(RESTING_MSG);
  // A grab with neither an id to answer again nor a moment to check, of an order already gone or
  // held, is refused as the order stands: nothing to record, so no write lock to queue for.
  if (ctx.params.action_id == null && ctx.params.acted_at == null) {
    const refused = grabRefusal(ctx.db, orderNoOf(ctx), rider.id);
    if (refused) return grabAnswer(ctx, refused);
  }
  return orderAction(
    ctx,
    'acceptOrder',
    (row) => row.createtime,
    (at) => grabAnswer(ctx, grabOrder(ctx.db, orderNoOf(ctx), rider.id, at)),
  );
}

/** Explains a refused pick-up or delivery by the state the rider's order is in. */
function stepRefusal(result: StepResult & { ok: false }, step: '取货' | '送达') {
  if (result.status === null) return fail(MISSING_ORDER_MSG);
  switch (result.status) {
    case OrderStatus.grabbed:
      return fail('订单尚未取货，不能确认送达');
    case OrderStatus.delivering:
      return fail('订单已取货，请勿重复操作');
    case OrderStatus.delivered:
    case OrderStatus.completed:
      return fail('订单已送达，请勿重复操作');
    case OrderStatus.deleted:
      return fail('订单已删除');
    default:
      return fail(`当前订单状态不能确认${step}`);
  }
}

/** Wrong hand-over codes allowed per rider within the window, as for the pay password. */
export const CODE_MAX_FAILURES = 5;
export const CODE_FAILURE_WINDOW_MS = 15 * 60 * 1000;

const CODE_NAMES = { pickup: '取货码', receipt: '收货码' } as const;

/**
 * Checks the code of a hand-over the order asks one for. Only the order's own rider, with the
 * order at that step, gets this far: nobody can try codes on an order from the pool.
 */
function codeRefusal(
  ctx: HandlerContext,
  expected: string | null,
  kind: keyof typeof CODE_NAMES,
): Envelope | null {
  if (!expected) return null;
  const name = CODE_NAMES[kind];
  const riderId = ctx.rider!.id;
  const since = ctx.now - CODE_FAILURE_WINDOW_MS;
  const throttled = fail(`${name}错误次数过多，请15分钟后再试`);
  if (countCodeFailures(ctx.db, riderId, since) >= CODE_MAX_FAILURES) return throttled;
  const given = typeof ctx.params.code === 'string' ? ctx.params.code : '';
  if (!given) return fail(`请输入${name}`);
  if (safeEqual(given, expected)) return null;
  recordCodeFailure(ctx.db, riderId, ctx.now, since);
  return countCodeFailures(ctx.db, riderId, since) >= CODE_MAX_FAILURES
    ? throttled
    : fail(`${name}错误`);
}

/** The rider's own order at the given state, or null (the plain step then explains). */
function heldAt(ctx: HandlerContext, status: number) {
  const row = orderByNo(ctx.db, orderNoOf(ctx));
  return row && row.rider_id === ctx.rider!.id && row.status === status ? row : null;
}

// The pick-up counts from the grab, the delivery from the pick-up: neither can be dated before.
// The codes and the photo are checked inside the once-only step, so a resent action that went
// through is answered as it was, and a refused one counts its wrong code once.
function confirmOrder(ctx: HandlerContext) {
  if (ctx.rider!.rider_status !== 1) return fail(NOT_APPROVED_DELIVERY_MSG);
  return orderAction(
    ctx,
    'confirm_order',
    (row) => row.accepted_at,
    (at) => {
      const row = heldAt(ctx, OrderStatus.grabbed);
      const refused = row && codeRefusal(ctx, row.pickup_code, 'pickup');
      if (refused) return refused;
      const result = confirmPickup(ctx.db, orderNoOf(ctx), ctx.rider!.id, at);
      return result.ok ? ok(null, '取货成功') : stepRefusal(result, '取货');
    },
  );
}

function confirmService(ctx: HandlerContext) {
  const rider = ctx.rider!;
  if (rider.rider_status !== 1) return fail(NOT_APPROVED_DELIVERY_MSG);
  return orderAction(
    ctx,
    'confirm_service',
    (row) => row.picked_at,
    (at) => {
      const row = heldAt(ctx, OrderStatus.delivering);
      let proof: string | null = null;
      if (row) {
        const refused = codeRefusal(ctx, row.receipt_code, 'receipt');
        if (refused) return refused;
        if (row.need_photo) {
          if (!ctx.params.proof_img) return fail('请拍摄送达照片');
          proof = riderUpload(ctx.db, rider.id, ctx.params.proof_img);
          if (!proof) return fail('送达照片无效，请重新拍摄');
        }
      }
      const result = confirmDelivery(ctx.db, orderNoOf(ctx), rider.id, at, proof);
      return result.ok ? ok(null, '送达成功') : stepRefusal(result, '送达');
    },
  );
}

function detail(view: typeof orderView) {
  return (ctx: HandlerContext) => {
    const rider = ctx.rider!;
    const row = visibleOrder(ctx.db, orderNoOf(ctx), rider.id);
    if (!row) return fail(MISSING_ORDER_MSG);
    return ok({ ...view(row, position(rider)), reports: orderReports(ctx, row.order_no) });
  };
}

export const handlers: AreaHandlers = {
  waitReceipt,
  orderList,
  syncOrders,
  acceptOrder,
  confirm_order: confirmOrder,
  confirm_service: confirmService,
  // The shop order detail reads shop state codes; the errand detail reads the board's.
  getOrderDetail: detail(shopOrderView),
  get_order_detail: detail(orderView),
};
