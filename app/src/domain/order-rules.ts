// What every order screen reads off an order: which actions its state allows, how its income
// is labelled, where its links lead. Kept apart from the pages so board, search and detail agree.
import type { ApiKey, Order } from '@orvanta/contract';
import { orderStop, type MapStop } from '../core/map-stop';
import type { PageContext } from '../core/page';
import { buildUrl, type RouteUrl } from '../core/registry';

export const BOARD_ROUTE = 'pages/tab/tab02/index';
export const DETAIL_ROUTE = 'pages/index/order_detail/order_detail';
export const SEARCH_ROUTE = 'pages/index/searchResult/index';
export const MAP_ROUTE = 'pages/index/map/map';
export const CHAT_ROUTE = 'pages/index/chat/index';

import { POOL_STATUS } from './pool';

export { POOL_STATUS };
/** Every state at once: what the search asks for. */
export const ANY_STATUS = 999;

export const BOARD_TABS = [
  { name: '待接单', status: POOL_STATUS },
  { name: '待取货', status: 1 },
  { name: '配送中', status: 2 },
  { name: '已完成', status: 4 },
] as const;

export type OrderAction = 'grab' | 'pickUp' | 'deliver';

export const ACTION_KEYS: Record<OrderAction, ApiKey> = {
  grab: 'acceptOrder',
  pickUp: 'confirm_order',
  deliver: 'confirm_service',
};

export const ACTION_TEXTS: Record<OrderAction, string> = {
  grab: '立即抢单',
  pickUp: '确认取货',
  deliver: '确认送达',
};

export const CONFIRM_TITLE = '温馨提示';
export const GRAB_QUESTION = '是否立即抢单？';
export const DELIVER_QUESTION = '是否确认已送达';

export const NO_PHONE = '暂无客服';

/** Server ids and codes arrive as numbers or digit texts; both mean the same. */
export const same = (a: unknown, b: unknown): boolean =>
  a !== undefined && a !== null && a !== '' && String(a) === String(b);

/** The one action a list row's state offers, if any. */
export function rowAction(status: unknown): OrderAction | null {
  if (same(status, 0)) return 'grab';
  if (same(status, 1)) return 'pickUp';
  if (same(status, 2)) return 'deliver';
  return null;
}

/** Delivered and completed orders have earned their income and no longer show a distance. */
export const isEarned = (status: unknown): boolean => same(status, 3) || same(status, 4);

export const incomeLabel = (status: unknown): string => (isEarned(status) ? '收入' : '预计收入');

export const hasFirstStop = (order: Pick<Order, 'service_address'>): boolean =>
  Boolean(order.service_address);

/** Only shop and errand orders have a detail page. */
export const hasDetail = (order: Pick<Order, 'type'>): boolean =>
  same(order.type, 1) || same(order.type, 2);

/**
 * The detail page of a row. `row` is the row's place in the board's list, so that the detail's
 * notices after a pick-up or delivery can name it; pages other than the board leave it out.
 */
export function detailUrl(order: Pick<Order, 'order_no' | 'type'>, row?: number): RouteUrl | null {
  if (!hasDetail(order)) return null;
  return buildUrl(DETAIL_ROUTE, { orderId: order.order_no, inde: order.type, row });
}

/**
 * The route map centred on the tapped stop; coordinates pass as stored, the stops' names ride
 * along for the map's "导航" (left out when the order has none).
 */
export function mapUrl(
  order: Pick<Order, 'service_coordinate' | 'send_coordinate'> & Partial<Order>,
  type: 'star' | 'end',
): RouteUrl {
  return buildUrl(MAP_ROUTE, {
    deatens: order.service_coordinate ?? '',
    severtens: order.send_coordinate ?? '',
    type,
    startName: stopLabel(order, 'star') || undefined,
    endName: stopLabel(order, 'end') || undefined,
  });
}

const stopLabel = (order: Partial<Order>, type: 'star' | 'end'): string =>
  String(
    (type === 'star'
      ? order.service_name || order.store_name || order.service_address
      : order.send_name || order.send_address) ?? '',
  ).trim();

/**
 * A stop of the order as a map app takes it: the first stop ("star") is the shop or pick-up
 * place, the other the destination; labelled with its name, else its address.
 */
export function stopOf(order: Partial<Order>, type: 'star' | 'end'): MapStop | null {
  const coordinate = type === 'star' ? order.service_coordinate : order.send_coordinate;
  return orderStop(coordinate, stopLabel(order, type));
}

/** Calls a stop, or says there is nobody to call. */
export function dial(ctx: PageContext, phone: unknown): void {
  const number = phone == null ? '' : String(phone).trim();
  if (!number) {
    ctx.message.info(NO_PHONE);
    return;
  }
  ctx.host.device.dial(number);
}

/** The index a board notice names, or -1 when it names no row of a list of `length`. */
export function rowIndex(inde: unknown, length: number): number {
  const text = typeof inde === 'number' ? String(inde) : typeof inde === 'string' ? inde : '';
  if (!/^\d+$/.test(text)) return -1;
  const index = Number(text);
  return index < length ? index : -1;
}

/**
 * The distance at the right of a card's income line: to the merchant while the order is in the
 * pool, to the destination once it is the rider's; none once it is delivered.
 */
export function cardDistance(
  order: Pick<Order, 'status' | 'distance' | 'total_distance'>,
  pool: boolean,
): { distanceLabel?: string; distanceMetres?: unknown } {
  if (isEarned(order.status)) return {};
  return pool
    ? { distanceLabel: '商家距我', distanceMetres: order.total_distance }
    : { distanceLabel: '目的地距离我', distanceMetres: order.distance };
}
