// Small builders for the order models' tests.
import type { Order, OrderSync } from '@orvanta/contract';

/**
 * `as const` makes the fields read-only and keeps each address as its own literal type instead of
 * `string`.
 */
export const PATHS = {
  pool: '/api/rider/order/getWaitOrderList',
  mine: '/api/rider/order/orderList',
  sync: '/api/rider/order/sync',
  grab: '/api/rider/order/acceptOrder',
  pickUp: '/api/rider/order/confirm_order',
  deliver: '/api/rider/order/confirm_service',
  shopDetail: '/api/rider/order/get_detail',
  errandDetail: '/api/rider/order/get_order_detail',
  agreement: '/api/index/getAgreement',
  chatSwitch: '/api/index/get_index_image',
} as const;

/**
 * `fields` is spread last, so it wins over the defaults: `order('A1', { status: 3 })` has status 3
 * and still type 2. A key given as undefined also replaces its default, and an `order_no` in
 * `fields` replaces the first argument.
 */
export function order(order_no: string, fields: Partial<Order> = {}): Order {
  // A new object on each call, so a test may change one order without touching another.
  return {
    order_no,
    type: 2,
    status: 0,
    status_txt: '待接单',
    total_money: '8.50',
    distance: 1200,
    total_distance: 640,
    service_address: '文三路 88 号 · 鲜果坊',
    service_name: '王店长',
    service_mobile: '13900000001',
    service_coordinate: '120.1551,30.2741',
    send_address: '浙大玉泉校区 10 舍',
    send_name: '张同学',
    send_mobile: '13900000002',
    send_coordinate: '120.1290,30.2630',
    ...fields,
  };
}

/** The paging numbers a request asked for. */
export const pagesAsked = (requests: { data: Record<string, unknown> }[]) =>
  requests.map((r) => r.data.page);

/** A catch-up answer: nothing changed unless told. */
export const synced = (cursor: string, changes: Partial<OrderSync> = {}) => ({
  body: {
    code: 1,
    msg: 'ok',
    data: { cursor, pool: { added: [], removed: [] }, held: [], ...changes },
  },
});
