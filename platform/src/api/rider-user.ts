/*
 * Two endpoints for a signed-in rider: one switches order taking on or off, the other stores a
 * reported position. Both read `ctx.rider` without a null check, so a rider must be signed in
 * before they run. Refusals come back as envelopes with code 0, not as exceptions.
 */
import { savePosition } from '../db/positions.js';
import { updateRider } from '../db/riders.js';
import { parseLngLat } from '../util/geo.js';
import { NOT_APPROVED_MSG } from './rider-order.js';
import { fail, ok, type AreaHandlers, type HandlerContext } from './types.js';

export const NOT_APPROVED_POSITION_MSG = '您还未通过骑手认证，暂不能上报位置';

function editStatus(ctx: HandlerContext) {
  const status = Number(ctx.params.status);
  // A missing status becomes NaN, which fails both comparisons and is refused.
  if (status !== 0 && status !== 1) return fail('接单状态不正确');
  // Resting is always allowed; taking orders needs an approved rider.
  if (status === 1 && ctx.rider!.rider_status !== 1) return fail(NOT_APPROVED_MSG);
  updateRider(ctx.db, ctx.rider!.id, { work_status: status });
  return ok({ work_status: status }, status === 1 ? '已开启接单' : '已暂停接单');
}

async function updateCoor(ctx: HandlerContext) {
  if (ctx.rider!.rider_status !== 1) return fail(NOT_APPROVED_POSITION_MSG);
  const point = parseLngLat(`${String(ctx.params.lng ?? '')},${String(ctx.params.lat ?? '')}`);
  if (!point) return fail('位置信息不正确');
  await savePosition(ctx.db, ctx.rider!.id, { lng: point.lng, lat: point.lat, at: ctx.now });
  return ok(null);
}

export const handlers: AreaHandlers = { editStatus, updateCoor };
