// The rider's record around orders: repair charges added to an order, removing a completed shop
// order from the lists, and the customers' evaluations.
import {
  REPAIR_CHARGE_TEXT,
  type Evaluation,
  type OrderStatsDay,
  type PagedResult,
  type RepairCharge,
} from '@orvanta/contract';
import { dailyDeliveries, orderByNo, OrderStatus } from '../db/orders.js';
import {
  addRepairCharge,
  deleteCompletedShopOrder,
  evaluationsPage,
  imagesOf,
  repairChargesPage,
  type EvaluationRow,
  type RepairChargeRow,
  type Rows,
} from '../db/record.js';
import { fenToYuan, parseYuan } from '../util/money.js';
import { dateText, startOfDay, timeText } from '../util/time.js';
import { orderAction } from './order-action.js';
import { fail, ok, type AreaHandlers, type HandlerContext } from './types.js';

export const RECORD_PAGE_SIZE = 10;
/** The most one charge may be: 99999.99 yuan. */
export const MAX_CHARGE_FEN = 9_999_999;

export const MISSING_ORDER_MSG = '订单不存在';
export const BAD_AMOUNT_MSG = '维修金额须为大于0的数字，最多两位小数';

function pageNumber(params: Record<string, unknown>): number {
  const page = Number(params.page ?? 1);
  return Number.isSafeInteger(page) && page >= 1 ? page : 1;
}

function paged<R, T>(result: Rows<R>, view: (row: R) => T): PagedResult<T> {
  return {
    data: result.rows.map(view),
    // An empty list is one empty page, so the app's end-of-list test holds.
    last_page: Math.max(1, Math.ceil(result.total / RECORD_PAGE_SIZE)),
    total: result.total,
  };
}

export const chargeView = (row: RepairChargeRow): RepairCharge => ({
  id: row.id,
  order_no: row.order_no,
  money: fenToYuan(row.amount_fen),
  createtime: timeText(row.created_at),
  status: row.status,
  text: REPAIR_CHARGE_TEXT[row.status] ?? '',
});

export const evaluationView = (row: EvaluationRow): Evaluation => ({
  id: row.id,
  order_no: row.order_no,
  score: row.score,
  nickname: row.nickname,
  content: row.content,
  images: imagesOf(row),
  create_time: timeText(row.created_at),
});

const orderNoOf = (ctx: HandlerContext): string => String(ctx.params.order_no ?? '');

function addRepairsMoney(ctx: HandlerContext) {
  const text = String(ctx.params.money ?? '').trim();
  if (!text) return fail('请输入维修费用');
  const fen = parseYuan(text);
  if (fen === null || fen <= 0) return fail(BAD_AMOUNT_MSG);
  if (fen > MAX_CHARGE_FEN) return fail(`单笔维修费用不能超过${fenToYuan(MAX_CHARGE_FEN)}元`);
  const result = addRepairCharge(ctx.db, {
    orderNo: orderNoOf(ctx),
    riderId: ctx.rider!.id,
    amountFen: fen,
    now: ctx.now,
  });
  // Another rider's order, an open one and a deleted one all look alike: there is no such order.
  if (!result.ok) return fail(MISSING_ORDER_MSG);
  return ok(chargeView(result.charge), '提交成功');
}

function moneyList(ctx: HandlerContext) {
  const orderNo = orderNoOf(ctx);
  const order = orderByNo(ctx.db, orderNo);
  if (!order || order.rider_id !== ctx.rider!.id || order.status === OrderStatus.deleted)
    return fail(MISSING_ORDER_MSG);
  const page = pageNumber(ctx.params);
  const rows = repairChargesPage(ctx.db, orderNo, RECORD_PAGE_SIZE, (page - 1) * RECORD_PAGE_SIZE);
  return ok(paged(rows, chargeView));
}

function deleteOrder(ctx: HandlerContext) {
  return orderAction(
    ctx,
    'delete_order',
    (row) => row.delivered_at,
    () => {
      switch (deleteCompletedShopOrder(ctx.db, orderNoOf(ctx), ctx.rider!.id)) {
        case 'ok':
          return ok(null, '删除成功');
        case 'not-shop':
          return fail('该订单不能删除');
        case 'not-completed':
          return fail('订单未完成，不能删除');
        default:
          return fail(MISSING_ORDER_MSG);
      }
    },
  );
}

function getCommentList(ctx: HandlerContext) {
  const page = pageNumber(ctx.params);
  const rows = evaluationsPage(
    ctx.db,
    ctx.rider!.id,
    RECORD_PAGE_SIZE,
    (page - 1) * RECORD_PAGE_SIZE,
  );
  return ok(paged(rows, evaluationView));
}

const DAY_MS = 86_400_000;

/** The last `days` days up to today, one row each, for the statistics chart. */
function orderStats(ctx: HandlerContext) {
  const days = Number(ctx.params.days ?? 7);
  const from = startOfDay(ctx.now) - (days - 1) * DAY_MS;
  const data: OrderStatsDay[] = dailyDeliveries(ctx.db, ctx.rider!.id, from, days).map(
    (day, i) => ({
      // Noon of the day, so the date is right whatever hour the day starts at.
      date: dateText(from + i * DAY_MS + DAY_MS / 2),
      orders: day.orders,
      income: fenToYuan(day.fen),
    }),
  );
  return ok(data);
}

export const handlers: AreaHandlers = {
  orderStats,
  addRepairsMoney,
  money_list: moneyList,
  delete_order: deleteOrder,
  getCommentList,
};
