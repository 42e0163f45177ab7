// Builders for handler tests: a migrated in-memory database, riders, orders and a direct call.
import type { FastifyRequest } from 'fastify';
import type { Config } from '../../src/config.js';
import { openDatabase, type Db } from '../../src/db/connection.js';
import { runMigrations } from '../../src/db/migrate.js';
import { migrations } from '../../src/db/migrations/index.js';
import { insertOrder, type NewOrder, type OrderRow } from '../../src/db/orders.js';
import {
  insertRider,
  riderById,
  updateRider,
  type Rider,
  type RiderPatch,
} from '../../src/db/riders.js';
import { JsonText, type Envelope, type Handler } from '../../src/api/types.js';
import { SessionWatch } from '../../src/http/session-watch.js';

/** 2026-03-10 10:00 in China Standard Time. */
export const T0 = Date.UTC(2026, 2, 10, 2, 0, 0);

/**
 * With the default name each call opens a separate, empty in-memory database; pass a file path for
 * one that outlives its connection. Migrations run with T0 as their time, so results don't depend
 * on the real clock.
 */
export function testDb(file = ':memory:'): Db {
  const db = openDatabase(file);
  runMigrations(db, migrations, T0);
  return db;
}

/**
 * Counts across all databases of the module: the first default number is 13900000001. A mobile
 * given in the patch does not advance it.
 */
let phoneSeq = 0;

/** An approved rider at work unless told otherwise. */
export function makeRider(db: Db, patch: RiderPatch & { passwordHash?: string } = {}): Rider {
  // The hash goes to insertRider alone; the other fields are applied afterwards by updateRider, so
  // a patch overrides the approved, working defaults.
  const { passwordHash, ...rest } = patch;
  const rider = insertRider(db, {
    mobile: rest.mobile ?? `139${String(++phoneSeq).padStart(8, '0')}`,
    passwordHash: passwordHash ?? null,
    nickname: '测试骑手',
    riderStatus: 1,
    workStatus: 1,
    now: T0,
  });
  // The mobile was already stored by the insert, so it is left out here. The row is then read
  // again to return it with the patch applied.
  updateRider(db, rider.id, { ...rest, mobile: undefined });
  return riderById(db, rider.id)!;
}

let orderSeq = 0;

export function makeOrder(db: Db, patch: Partial<NewOrder> = {}): OrderRow {
  // The counter makes order numbers unique and also sets the age: the first order was created one
  // minute before T0, the second two minutes before, so later calls make older orders. The default
  // prices add up, 2800 + 500 + 100 - 200 = 3200 fen, but a patch to one does not recompute the
  // others.
  orderSeq += 1;
  return insertOrder(db, {
    order_no: `2026031010000${String(orderSeq).padStart(7, '0')}`,
    type: 2,
    status: 0,
    rider_id: null,
    category_id: 1,
    service_address: '西湖区文三路100号',
    service_name: '张店长',
    service_mobile: '13700000001',
    service_lng: 120.1551,
    service_lat: 30.2741,
    send_address: '拱墅区莫干山路200号',
    send_name: '王先生',
    send_mobile: '13700000002',
    send_lng: 120.1651,
    send_lat: 30.2841,
    receiver_name: '王先生',
    total_money_fen: 650,
    pay_type: 1,
    pay_price_fen: 3200,
    goods_total_price_fen: 2800,
    delivery_price_fen: 500,
    pack_price_fen: 100,
    coupon_money_fen: 200,
    order_total_price_fen: 3200,
    goods: [],
    store_name: '',
    store_facade: [],
    remark: '',
    remarks: '',
    event: '文件',
    weight: '1kg',
    user_id: 7,
    user_mobile: '13700000002',
    user_nickname: '王先生',
    user_avatar: '',
    createtime: T0 - 60_000 * orderSeq,
    pay_time: T0 - 60_000 * orderSeq,
    start_time: null,
    accepted_at: null,
    picked_at: null,
    delivered_at: null,
    ...patch,
  });
}

/** Calls a handler as the server would after validation; the rider is re-read, as a token lookup does. */
export async function call(
  handler: Handler | undefined,
  db: Db,
  opts: {
    /**
     * Only the id is used; without a rider the handler gets null.
     */
    rider?: Rider | null;
    params?: Record<string, unknown>;
    now?: number;
    token?: string;
    config?: Partial<Config>;
  } = {},
): Promise<Envelope> {
  if (!handler) throw new Error('no such handler');
  const rider = opts.rider ? riderById(db, opts.rider.id) : null;
  // The cast hides that config holds just actionMaxAgeMs, two hours, plus what the test passes. A
  // handler that reads another setting gets undefined, and request is an empty object.
  const result = await handler({
    db,
    config: { actionMaxAgeMs: 2 * 60 * 60_000, ...opts.config } as Config,
    params: opts.params ?? {},
    rider,
    token: opts.token ?? null,
    now: opts.now ?? T0,
    request: {} as FastifyRequest,
    services: { sessions: new SessionWatch() },
  });
  // Some handlers answer with ready-made JSON text; parsing it gives tests one shape to compare.
  return result instanceof JsonText ? (JSON.parse(result.text.toString()) as Envelope) : result;
}
