import { randomDigits } from '../util/ids.js';
import { durably, type Db } from './connection.js';
import { changeBalance } from './money.js';

/** Order states as the board counts them. */
export const OrderStatus = {
  open: 0,
  grabbed: 1,
  delivering: 2,
  delivered: 3,
  completed: 4,
  deleted: 5,
} as const;

export interface StoredGoods {
  cover_image: string;
  goods_name: string;
  goods_price_fen: number;
  attribute_text: string;
  goods_sku_attr: string;
  goods_number: number;
}

export interface OrderRow {
  id: number;
  order_no: string;
  type: number;
  status: number;
  rider_id: number | null;
  category_id: number;
  service_address: string;
  service_name: string;
  service_mobile: string;
  service_lng: number | null;
  service_lat: number | null;
  send_address: string;
  send_name: string;
  send_mobile: string;
  send_lng: number | null;
  send_lat: number | null;
  receiver_name: string;
  total_money_fen: number;
  pay_type: number;
  pay_price_fen: number;
  goods_total_price_fen: number;
  delivery_price_fen: number;
  pack_price_fen: number;
  coupon_money_fen: number;
  order_total_price_fen: number;
  goods_json: string;
  store_name: string;
  store_facade_json: string;
  remark: string;
  remarks: string;
  event: string;
  weight: string;
  user_id: number;
  user_mobile: string;
  user_nickname: string;
  user_avatar: string;
  createtime: number;
  pay_time: number | null;
  start_time: number | null;
  accepted_at: number | null;
  picked_at: number | null;
  delivered_at: number | null;
  /** The shop's code the rider must give at pick-up; null when none is asked. */
  pickup_code: string | null;
  /** The customer's code the rider must give at delivery; null when none is asked. */
  receipt_code: string | null;
  /** 1 when delivery needs a photo. */
  need_photo: number;
  /** The delivery photo's stored path. */
  proof_img: string | null;
}

type HandoverColumns = 'pickup_code' | 'receipt_code' | 'need_photo' | 'proof_img';

/** What an insert takes: the row without its id, goods and facade pictures as lists. */
export type NewOrder = Omit<OrderRow, 'id' | 'goods_json' | 'store_facade_json' | HandoverColumns> &
  Partial<Pick<OrderRow, HandoverColumns>> & {
    goods: StoredGoods[];
    store_facade: string[];
  };

const COLUMNS = [
  'order_no',
  'type',
  'status',
  'rider_id',
  'category_id',
  'service_address',
  'service_name',
  'service_mobile',
  'service_lng',
  'service_lat',
  'send_address',
  'send_name',
  'send_mobile',
  'send_lng',
  'send_lat',
  'receiver_name',
  'total_money_fen',
  'pay_type',
  'pay_price_fen',
  'goods_total_price_fen',
  'delivery_price_fen',
  'pack_price_fen',
  'coupon_money_fen',
  'order_total_price_fen',
  'goods_json',
  'store_name',
  'store_facade_json',
  'remark',
  'remarks',
  'event',
  'weight',
  'user_id',
  'user_mobile',
  'user_nickname',
  'user_avatar',
  'createtime',
  'pay_time',
  'start_time',
  'accepted_at',
  'picked_at',
  'delivered_at',
  'pickup_code',
  'receipt_code',
  'need_photo',
  'proof_img',
] as const;

const INSERT_SQL = `INSERT INTO orders (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map((c) => '@' + c).join(', ')}) RETURNING *`;

export function insertOrder(db: Db, order: NewOrder): OrderRow {
  const { goods, store_facade, ...rest } = order;
  const values = {
    pickup_code: null,
    receipt_code: null,
    need_photo: 0,
    proof_img: null,
    ...rest,
    goods_json: JSON.stringify(goods),
    store_facade_json: JSON.stringify(store_facade),
  };
  // Numbers are the second plus six random digits: hundreds published in one second can draw the
  // same one. The order is then stored under a fresh tail rather than lost.
  for (let attempt = 0; ; attempt++) {
    try {
      return db.prepare(INSERT_SQL).get(values) as OrderRow;
    } catch (error) {
      const duplicate = String((error as Error).message).includes('orders.order_no');
      if (!duplicate || attempt >= 5) throw error;
      values.order_no = `${values.order_no.slice(0, -6)}${randomDigits(6)}`;
    }
  }
}

export function orderByNo(db: Db, orderNo: string): OrderRow | null {
  return (db.prepare('SELECT * FROM orders WHERE order_no = ?').get(orderNo) as OrderRow) ?? null;
}

export interface OrderFilter {
  status?: number;
  type?: number;
  riderId?: number;
  limit?: number;
  offset?: number;
}

function where(filter: OrderFilter): { sql: string; args: (number | string)[] } {
  const parts: string[] = [];
  const args: (number | string)[] = [];
  if (filter.status !== undefined) {
    parts.push('status = ?');
    args.push(filter.status);
  }
  if (filter.type !== undefined) {
    parts.push('type = ?');
    args.push(filter.type);
  }
  if (filter.riderId !== undefined) {
    parts.push('rider_id = ?');
    args.push(filter.riderId);
  }
  return { sql: parts.length ? `WHERE ${parts.join(' AND ')}` : '', args };
}

/** Newest first. */
export function listOrders(db: Db, filter: OrderFilter = {}): OrderRow[] {
  const w = where(filter);
  return db
    .prepare(`SELECT * FROM orders ${w.sql} ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?`)
    .all(...w.args, filter.limit ?? 20, filter.offset ?? 0) as OrderRow[];
}

export function countOrders(db: Db, filter: OrderFilter = {}): number {
  const w = where(filter);
  return (db.prepare(`SELECT COUNT(*) AS n FROM orders ${w.sql}`).get(...w.args) as { n: number })
    .n;
}

/** Rows per page of every order list the rider pages through. */
export const ORDER_PAGE_SIZE = 10;

/** Money log type of an order's delivery income (withdrawals and charges use others). */
export const INCOME_LOG_TYPE = 1;

/** Makes `%`, `_` and the escape character itself match literally in `LIKE ? ESCAPE '\\'`. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => '\\' + c);
}

const SEARCH_COLUMNS = [
  'order_no',
  'service_address',
  'service_name',
  'service_mobile',
  'send_address',
  'send_name',
  'send_mobile',
  'store_name',
] as const;

export interface RiderOrderQuery {
  riderId: number;
  /** States to keep; all but deleted when absent. */
  statuses?: readonly number[];
  /** Also match open orders of the pool (searching). */
  includeOpen?: boolean;
  keyword?: string;
  /** [start, end) of the delivery time. */
  deliveredIn?: readonly [number, number];
}

function riderWhere(q: RiderOrderQuery): { sql: string; args: (number | string)[] } {
  const parts: string[] = [];
  const args: (number | string)[] = [];
  if (q.includeOpen) {
    parts.push('(rider_id = ? OR (status = 0 AND rider_id IS NULL))');
  } else {
    parts.push('rider_id = ?');
  }
  args.push(q.riderId);
  if (q.statuses && q.statuses.length > 0) {
    parts.push(`status IN (${q.statuses.map(() => '?').join(', ')})`);
    args.push(...q.statuses);
  } else {
    parts.push('status <> ?');
    args.push(OrderStatus.deleted);
  }
  const keyword = q.keyword?.trim();
  if (keyword) {
    const pattern = `%${escapeLike(keyword)}%`;
    parts.push(`(${SEARCH_COLUMNS.map((c) => `${c} LIKE ? ESCAPE '\\'`).join(' OR ')})`);
    args.push(...SEARCH_COLUMNS.map(() => pattern));
  }
  if (q.deliveredIn) {
    parts.push('delivered_at >= ? AND delivered_at < ?');
    args.push(q.deliveredIn[0], q.deliveredIn[1]);
  }
  return { sql: `WHERE ${parts.join(' AND ')}`, args };
}

export interface Page<T> {
  rows: T[];
  total: number;
}

/** One page of a rider's orders, newest first. */
export function riderOrdersPage(
  db: Db,
  q: RiderOrderQuery,
  limit: number,
  offset: number,
): Page<OrderRow> {
  const w = riderWhere(q);
  const total = (
    db.prepare(`SELECT COUNT(*) AS n FROM orders ${w.sql}`).get(...w.args) as { n: number }
  ).n;
  const rows = db
    .prepare(`SELECT * FROM orders ${w.sql} ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?`)
    .all(...w.args, limit, offset) as OrderRow[];
  return { rows, total };
}

/** The columns `orderView` reads. */
const VIEW_COLUMNS = [
  'id',
  ...COLUMNS.filter((c) => !['rider_id', 'accepted_at', 'picked_at', 'delivered_at'].includes(c)),
].join(', ');

/** A row as the views read it. */
export type ViewRow = Omit<OrderRow, 'rider_id' | 'accepted_at' | 'picked_at' | 'delivered_at'>;

const POOL_WHERE = 'WHERE status = 0 AND rider_id IS NULL';

/**
 * The ids of one page of the open pool, newest first, and how many orders the pool holds (kept
 * by triggers in `pool_size`; the ids come from the index of open orders alone).
 */
export function poolPageIds(db: Db, limit: number, offset: number): Page<number> {
  // One statement, read at one moment: the size comes with each id of the page.
  const found = db
    .prepare(
      `SELECT id, (SELECT open_orders FROM pool_size WHERE id = 1) AS total
       FROM orders INDEXED BY orders_pool ${POOL_WHERE}
       ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(limit, offset) as { id: number; total: number }[];
  const total =
    found[0]?.total ??
    (db.prepare('SELECT open_orders AS n FROM pool_size WHERE id = 1').get() as { n: number }).n;
  return { rows: found.map((row) => row.id), total };
}

/** One order by id with the columns the views read. */
export function viewRow(db: Db, id: number): ViewRow | null {
  return (db.prepare(`SELECT ${VIEW_COLUMNS} FROM orders WHERE id = ?`).get(id) as ViewRow) ?? null;
}

/** An order the rider may look at: one of theirs, or an open one of the pool. */
export function visibleOrder(db: Db, orderNo: string, riderId: number): OrderRow | null {
  const row = orderByNo(db, orderNo);
  if (!row) return null;
  if (row.rider_id === riderId && row.status !== OrderStatus.deleted) return row;
  if (row.rider_id === null && row.status === OrderStatus.open) return row;
  return null;
}

export type GrabResult = 'ok' | 'missing' | 'taken' | 'mine' | 'full';

/** Orders a rider holds at once when the operator has set nothing else. */
export const DEFAULT_MAX_ACTIVE_ORDERS = 5;

export function maxActiveOrders(db: Db): number {
  const row = db.prepare('SELECT max_active_orders AS n FROM order_settings WHERE id = 1').get() as
    { n: number } | undefined;
  return row?.n ?? DEFAULT_MAX_ACTIVE_ORDERS;
}

export function setMaxActiveOrders(db: Db, n: number): void {
  db.prepare('UPDATE order_settings SET max_active_orders = ? WHERE id = 1').run(n);
}

/** Orders the rider has grabbed and not yet delivered. */
export function activeOrderCount(db: Db, riderId: number): number {
  return (
    db
      .prepare('SELECT COUNT(*) AS n FROM orders WHERE rider_id = ? AND status IN (1, 2)')
      .get(riderId) as { n: number }
  ).n;
}

/**
 * Gives an open order to a rider. One conditional statement, so of two riders grabbing the same
 * order exactly one gets it, whichever connection or process they come through; the rider's
 * count of held orders is read in that same statement, so grabs in parallel cannot pass the cap.
 */
export function grabOrder(db: Db, orderNo: string, riderId: number, now: number): GrabResult {
  const result = durably(db, () =>
    db
      .prepare(
        `UPDATE orders SET status = 1, rider_id = @rider, accepted_at = @now
         WHERE order_no = @orderNo AND status = 0 AND rider_id IS NULL
           AND (SELECT COUNT(*) FROM orders WHERE rider_id = @rider AND status IN (1, 2))
             < COALESCE((SELECT max_active_orders FROM order_settings WHERE id = 1), @fallback)`,
      )
      .run({ rider: riderId, now, orderNo, fallback: DEFAULT_MAX_ACTIVE_ORDERS }),
  );
  if (result.changes === 1) return 'ok';
  // Still open and unheld, the order was refused for the rider's count of held orders.
  return grabRefusal(db, orderNo, riderId) ?? 'full';
}

/**
 * Why a grab of the order by the rider cannot win as the order stands (gone, or held by someone
 * already), or null while it is open. Most grabs of a popular order lose: telling why needs two
 * columns, not the whole row, and no write lock.
 */
export function grabRefusal(
  db: Db,
  orderNo: string,
  riderId: number,
): Exclude<GrabResult, 'ok' | 'full'> | null {
  const row = db.prepare('SELECT rider_id, status FROM orders WHERE order_no = ?').get(orderNo) as
    Pick<OrderRow, 'rider_id' | 'status'> | undefined;
  if (!row || row.status === OrderStatus.deleted) return 'missing';
  if (row.rider_id === null && row.status === OrderStatus.open) return null;
  return row.rider_id === riderId ? 'mine' : 'taken';
}

/** Why a step of the rider's own order was refused: the order is not theirs, or the state it is in. */
export type StepResult = { ok: true } | { ok: false; status: number | null };

function refusal(db: Db, orderNo: string, riderId: number): StepResult {
  const row = orderByNo(db, orderNo);
  if (!row || row.rider_id !== riderId) return { ok: false, status: null };
  return { ok: false, status: row.status };
}

/** Pick-up: only the order's rider, only from "grabbed". */
export function confirmPickup(db: Db, orderNo: string, riderId: number, now: number): StepResult {
  const result = durably(db, () =>
    db
      .prepare(
        `UPDATE orders SET status = 2, picked_at = ?
         WHERE order_no = ? AND rider_id = ? AND status = 1`,
      )
      .run(now, orderNo, riderId),
  );
  return result.changes === 1 ? { ok: true } : refusal(db, orderNo, riderId);
}

/**
 * Delivery: only the order's rider, only from "delivering". The state change and the income
 * credit are one transaction, and the state change is conditional, so a repeated or racing
 * confirmation credits nothing more.
 */
export function confirmDelivery(
  db: Db,
  orderNo: string,
  riderId: number,
  now: number,
  proofImg: string | null = null,
): StepResult {
  return durably(db, (): StepResult => {
    const result = db
      .prepare(
        `UPDATE orders SET status = 3, delivered_at = ?, proof_img = COALESCE(?, proof_img)
         WHERE order_no = ? AND rider_id = ? AND status = 2`,
      )
      .run(now, proofImg, orderNo, riderId);
    if (result.changes !== 1) return refusal(db, orderNo, riderId);
    const row = orderByNo(db, orderNo)!;
    if (row.total_money_fen > 0) {
      const credited = changeBalance(db, {
        riderId,
        amountFen: row.total_money_fen,
        type: INCOME_LOG_TYPE,
        memo: '订单收入',
        orderNo,
        now,
      });
      // Rolls the state change back with it: a delivery never stands without its income.
      if (!credited) throw new Error(`income of order ${orderNo} could not be credited`);
    }
    return { ok: true };
  });
}

export interface DeliveryFigures {
  todayMoneyFen: number;
  today: number;
  month: number;
  year: number;
}

/** Delivered orders of a rider since the starts of today, this month and this year (UTC+8). */
export function deliveryFigures(
  db: Db,
  riderId: number,
  starts: { day: number; month: number; year: number },
): DeliveryFigures {
  const row = db
    .prepare(
      `SELECT
         COALESCE(SUM(CASE WHEN delivered_at >= @day THEN total_money_fen END), 0) AS money,
         COUNT(CASE WHEN delivered_at >= @day THEN 1 END) AS today,
         COUNT(CASE WHEN delivered_at >= @month THEN 1 END) AS month,
         COUNT(*) AS year
       FROM orders
       WHERE rider_id = @rider AND status IN (3, 4) AND delivered_at >= @year`,
    )
    .get({ rider: riderId, ...starts }) as {
    money: number;
    today: number;
    month: number;
    year: number;
  };
  return { todayMoneyFen: row.money, today: row.today, month: row.month, year: row.year };
}

/** The rider's wrong hand-over codes since a time. */
export function countCodeFailures(db: Db, riderId: number, since: number): number {
  return (
    db
      .prepare(
        'SELECT COUNT(*) AS n FROM handover_code_failures WHERE rider_id = ? AND created_at >= ?',
      )
      .get(riderId, since) as { n: number }
  ).n;
}

/** Records one wrong code and forgets the ones older than the window. */
export function recordCodeFailure(db: Db, riderId: number, now: number, since: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM handover_code_failures WHERE rider_id = ? AND created_at < ?').run(
      riderId,
      since,
    );
    db.prepare('INSERT INTO handover_code_failures (rider_id, created_at) VALUES (?, ?)').run(
      riderId,
      now,
    );
  })();
}

/**
 * Delivered orders of a rider per day over `days` days starting at `from` (a day's start, UTC+8):
 * one entry per day, empty days included, as the statistics list counts them.
 */
export function dailyDeliveries(
  db: Db,
  riderId: number,
  from: number,
  days: number,
): { orders: number; fen: number }[] {
  const rows = db
    .prepare(
      `SELECT CAST((delivered_at - @from) / 86400000 AS INTEGER) AS day, COUNT(*) AS orders,
              COALESCE(SUM(total_money_fen), 0) AS fen
       FROM orders
       WHERE rider_id = @rider AND status IN (3, 4) AND delivered_at >= @from AND delivered_at < @to
       GROUP BY day`,
    )
    .all({ rider: riderId, from, to: from + days * 86_400_000 }) as {
    day: number;
    orders: number;
    fen: number;
  }[];
  const out = Array.from({ length: days }, () => ({ orders: 0, fen: 0 }));
  for (const row of rows) out[row.day] = { orders: row.orders, fen: row.fen };
  return out;
}
