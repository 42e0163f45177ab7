import type { WorkStatusReply } from '@orvanta/contract';
import { savePosition } from '../db/positions.js';
import { updateRider } from '../db/riders.js';
import { parseLngLat } from '../util/geo.js';
import { fail, ok, type AreaHandlers, type Envelope, type HandlerContext } from './types.js';

function editStatus(ctx: HandlerContext): Envelope<WorkStatusReply> | Envelope {
  const status = Number(ctx.params.status);
  if (status !== 0 && status !== 1) return fail('接单状态不正确');
  updateRider(ctx.db, ctx.rider!.id, { work_status: status });
  return ok({ work_status: status }, status === 1 ? '已开启接单' : '已暂停接单');
}

async function updateCoor(ctx: HandlerContext): Promise<Envelope> {
  const point = parseLngLat(`${String(ctx.params.lng ?? '')},${String(ctx.params.lat ?? '')}`);
  if (!point) return fail('位置信息不正确');
  await savePosition(ctx.db, ctx.rider!.id, { lng: point.lng, lat: point.lat, at: ctx.now });
  return ok(null);
}

export const handlers: AreaHandlers = { editStatus, updateCoor };
