/*
 * Lets the operator publish orders, list them and set how many a rider may hold. Publishing reads
 * the form fields, fills gaps with demo data picked by a running number, has `buildOrder` work out
 * the row and inserts it with the hand-over requirements. An open order is then announced through
 * the `orderPublished` service. Field helpers throw `InputError`, which the publish route turns
 * into a refusal; other errors pass on to the server.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../http/context.js';
import {
  insertOrder,
  listOrders,
  maxActiveOrders,
  setMaxActiveOrders,
  type OrderRow,
} from '../db/orders.js';
import { orderView } from '../api/order-view.js';
import type { Db } from '../db/connection.js';
import { actionsOfOrder } from '../db/order-actions.js';
import { riderByMobile } from '../db/riders.js';
import { timeText } from '../util/time.js';
import { randomDigits } from '../util/ids.js';
import { parseLngLat } from '../util/geo.js';
import { parseYuan } from '../util/money.js';
import { goodsPicture } from '../images/goods.js';
import { uploadsDir } from '../images/store.js';
import {
  buildOrder,
  demoErrands,
  demoGoods,
  demoPlace,
  demoShopPlace,
  type Place,
} from './demo-orders.js';
import {
  asBody,
  done,
  InputError,
  integer,
  optionalText,
  refused,
  text,
  type Body,
} from './input.js';

export type OrderPublished = (order: OrderRow) => void;

declare module '../http/context.js' {
  interface Services {
    /** Hears of every open order the console publishes (the push channel rings riders). */
    orderPublished?: OrderPublished;
  }
}

/**
 * An action without an entry here is shown under its raw name.
 */
const ACTION_NAMES: Record<string, string> = {
  acceptOrder: '抢单',
  confirm_order: '取货',
  confirm_service: '送达',
  delete_order: '删除',
};

/**
 * The order with its actions: what the rider did, at the moment the rider did it beside the
 * moment it reached the platform (a queued action arrives late), and the answer it got.
 */
const consoleOrder = (db: Db, row: OrderRow, fresh = false) => ({
  ...orderView(row),
  rider_id: row.rider_id,
  // The operator sees what the rider may not: the hand-over codes, and the delivery photo.
  pickup_code: row.pickup_code ?? '',
  receipt_code: row.receipt_code ?? '',
  proof_img: row.proof_img ?? '',
  // An order published just now has none yet.
  actions: (fresh ? [] : actionsOfOrder(db, row.order_no)).map((a) => ({
    action: ACTION_NAMES[a.action] ?? a.action,
    acted_at: timeText(a.acted_at),
    arrived_at: timeText(a.arrived_at),
    code: a.code,
    msg: a.msg,
  })),
});

/** A switch of the publish form: JSON booleans, 1/0, or a checkbox's "on". */
function flag(body: Body, name: string): boolean {
  // `includes` compares strictly, so a value outside both lists, such as "yes" or 2, is refused
  // rather than read as truthy.
  const value = body[name];
  if (value === undefined || value === null || value === '') return false;
  if ([true, 1, '1', 'true', 'on'].includes(value as never)) return true;
  if ([false, 0, '0', 'false', 'off'].includes(value as never)) return false;
  throw new InputError(`${name} must be true or false`);
}

/**
 * Fills each part separately, so an operator may type just an address and keep the demo name,
 * mobile and point. An address typed without a coordinate therefore keeps the demo point.
 */
function place(body: Body, prefix: 'service' | 'send', fallback: Place): Place {
  const coordinate = optionalText(body, `${prefix}_coordinate`, 40);
  const point = coordinate ? parseLngLat(coordinate) : fallback.point;
  if (!point) throw new InputError(`${prefix}_coordinate must be "lng,lat"`);
  // `||` and not `??`: a field the form sends empty takes the fallback too.
  return {
    address: optionalText(body, `${prefix}_address`) || fallback.address,
    name: optionalText(body, `${prefix}_name`, 50) || fallback.name,
    mobile: optionalText(body, `${prefix}_mobile`, 20) || fallback.mobile,
    point,
  };
}

/**
 * Money is typed in yuan and kept in fen, so "8.50" becomes 850. The fallback is already in fen.
 */
function yuan(body: Body, name: string, fallbackFen: number): number {
  const value = body[name];
  if (value === undefined || value === null || value === '') return fallbackFen;
  const fen = typeof value === 'string' || typeof value === 'number' ? parseYuan(value) : null;
  if (fen === null) throw new InputError(`${name} must be yuan like "8.50"`);
  return fen;
}

export function orderRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Lives in memory for this registration and starts from 0 again after a restart.
  let published = 0;

  app.post('/orders', async (request) => {
    try {
      const body = asBody(request.body);
      // Chooses the demo data. The counter gives two orders published in the same millisecond
      // different numbers, and it also advances when the request is refused further down.
      const seq = (ctx.now() % 997) + published++;
      const type = integer(body, 'type', [1, 2], 2) as 1 | 2;
      const shop = demoShopPlace(seq);
      // The offset of 5 keeps an errand's pick-up place apart from its destination, which uses
      // `seq` itself.
      const from = place(body, 'service', type === 1 ? shop : demoPlace(seq + 5));
      const to = place(body, 'send', demoPlace(seq));
      const errand = demoErrands[seq % demoErrands.length]!;
      // Open, grabbed or picked up; an order can't be published as already delivered.
      const status = integer(body, 'status', [0, 1, 2], 0);
      let riderId: number | null = null;
      // `rider_mobile` is required only here; for an open order it is not read.
      if (status > 0) {
        const rider = riderByMobile(ctx.db, text(body, 'rider_mobile', { pattern: /^1\d{10}$/ }));
        if (!rider) return refused('骑手不存在');
        // Only an approved rider may hold work; the rider could not pick it up or deliver it.
        if (rider.rider_status !== 1) return refused('骑手尚未通过认证，不能指派订单');
        riderId = rider.id;
      }
      // Codes are drawn per order, and null means that step asks for none. `buildOrder` does not
      // set these fields, so they are spread in beside its result.
      const handover = {
        pickup_code: flag(body, 'need_pickup_code') ? randomDigits(6) : null,
        receipt_code: flag(body, 'need_receipt_code') ? randomDigits(6) : null,
        need_photo: flag(body, 'need_photo') ? 1 : 0,
      };
      // The arguments are evaluated before the insert, so a bad field found here leaves no order
      // row. Takeouts get two different dishes, `seq` and `seq + 4` around the list. Back-dating
      // matches the offsets in `buildOrder`: for status 2, creation 12 minutes ago puts the grab
      // 10 minutes ago and the pick-up at now.
      const row = insertOrder(ctx.db, {
        ...buildOrder({
          type,
          from,
          to,
          feeFen: yuan(body, 'total_money', type === 1 ? 650 : 800),
          storeName: optionalText(body, 'store_name', 100) || (type === 1 ? from.name : undefined),
          goods:
            type === 1
              ? [demoGoods[seq % demoGoods.length]!, demoGoods[(seq + 4) % demoGoods.length]!].map(
                  (line) => ({
                    ...line,
                    cover: goodsPicture(
                      ctx.db,
                      uploadsDir(ctx.config.dataDir),
                      line.picture ?? '',
                      ctx.now(),
                    ),
                  }),
                )
              : [],
          remark: optionalText(body, 'remark') ?? (type === 2 ? errand.remark : '少放辣，谢谢'),
          remarks: optionalText(body, 'remarks') ?? '',
          event: optionalText(body, 'event', 50) ?? errand.event,
          weight: optionalText(body, 'weight', 50) ?? errand.weight,
          categoryId: integer(
            body,
            'category_id',
            [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
            type === 1 ? 1 : 2,
          ),
          customer: { id: 1000 + (seq % 50), nickname: to.name, mobile: to.mobile },
          status,
          riderId,
          // An order published as already grabbed or picked up reached that step just now.
          createdAt: ctx.now() - (status === 2 ? 12 : status === 1 ? 2 : 0) * 60_000,
        }),
        ...handover,
      });
      // Runs after the insert, so listeners get a stored row. Assigned orders are not announced,
      // and without a listener the call is skipped.
      if (status === 0) ctx.services.orderPublished?.(row);
      return done(consoleOrder(ctx.db, row, true), '已发布');
    } catch (err) {
      if (err instanceof InputError) return refused(err.message);
      throw err;
    }
  });

  app.get<{ Querystring: { status?: string } }>('/orders', async (request) => {
    const raw = request.query.status;
    if (raw !== undefined && raw !== '' && !/^[0-5]$/.test(raw))
      return refused('status must be 0 to 5');
    // No filter is undefined, not 0, because 0 is itself a status.
    const status = raw === undefined || raw === '' ? undefined : Number(raw);
    // Each row looks up its own actions, so a full list costs up to 200 further reads.
    return done(listOrders(ctx.db, { status, limit: 200 }).map((row) => consoleOrder(ctx.db, row)));
  });

  // The most orders one rider may hold at once, e.g. `{ "max_active_orders": 8 }`.
  app.get('/settings/orders', async () => done({ max_active_orders: maxActiveOrders(ctx.db) }));

  app.post('/settings/orders', async (request) => {
    const value = asBody(request.body).max_active_orders;
    // Digit text is converted and anything else passes through unchanged for the next check to
    // refuse. "100" converts but then fails the upper limit of 99.
    const n = typeof value === 'string' && /^\d{1,3}$/.test(value) ? Number(value) : value;
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > 99)
      return refused('max_active_orders must be a whole number from 1 to 99');
    setMaxActiveOrders(ctx.db, n);
    return done({ max_active_orders: n }, '已保存');
  });
}
