// Abnormal-order reports from the rider's side: filed on an order the rider holds, and shown with
// the order with the platform's answer once there is one.
import type { OrderReport } from '@orvanta/contract';
import { OrderStatus, orderByNo } from '../db/orders.js';
import { fileReport, reportsOfOrder, type ReportRow } from '../db/reports.js';
import { riderUpload } from '../db/uploads.js';
import { timeText } from '../util/time.js';
import { fail, ok, type AreaHandlers, type HandlerContext } from './types.js';

export const MAX_REPORT_IMAGES = 3;
export const REPORT_DUPLICATE_MSG = '该原因已上报，请等待平台处理';
export const REPORT_NOT_HELD_MSG = '只能上报您正在配送的订单';

/**
 * Text that is not JSON or not an array gives an empty list, and members that are not strings are
 * dropped: `["a",1]` gives `["a"]`. Bad stored text thus costs the pictures, not the whole reply.
 */
const parseList = (json: string): string[] => {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
};

export const reportView = (row: ReportRow): OrderReport => ({
  id: row.id,
  reason: row.reason,
  note: row.note,
  images: parseList(row.photos_json),
  status: row.status,
  answer: row.answer,
  createtime: timeText(row.created_at),
});

/** The rider's reports on an order, for its detail. */
export const orderReports = (ctx: HandlerContext, orderNo: string): OrderReport[] =>
  reportsOfOrder(ctx.db, orderNo, ctx.rider!.id).map(reportView);

/**
 * Refuses in a fixed order (order not held, too many pictures, a picture not usable) and files
 * only after that, so a refused report leaves nothing behind.
 */
function reportAbnormal(ctx: HandlerContext) {
  const rider = ctx.rider!;
  const orderNo = String(ctx.params.order_no ?? '');
  const row = orderByNo(ctx.db, orderNo);
  // An unknown order number yields no row and fails the rider comparison. The status is needed
  // too, since a delivered order can still name its rider.
  const held =
    row?.rider_id === rider.id &&
    (row.status === OrderStatus.grabbed || row.status === OrderStatus.delivering);
  if (!held) return fail(REPORT_NOT_HELD_MSG);
  // Blank parts are dropped, so `a, ,b` counts as two pictures and a missing `images` as none.
  const sent = String(ctx.params.images ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  if (sent.length > MAX_REPORT_IMAGES) return fail(`图片最多${MAX_REPORT_IMAGES}张`);
  const photos = sent.map((p) => riderUpload(ctx.db, rider.id, p));
  // One null refuses the whole report; the cast to `string[]` below depends on this check.
  if (photos.some((p) => p === null)) return fail('图片无效，请重新上传');
  const note = String(ctx.params.note ?? '').trim();
  const report = fileReport(ctx.db, {
    order_no: orderNo,
    rider_id: rider.id,
    reason: String(ctx.params.reason),
    note,
    photos: photos as string[],
    created_at: ctx.now,
  });
  // No report comes back when one with the same reason is still open on this order; once that is
  // answered, the reason can be used again.
  if (!report) return fail(REPORT_DUPLICATE_MSG);
  return ok(reportView(report), '已上报，请等待平台处理');
}

export const handlers: AreaHandlers = { reportAbnormal };
