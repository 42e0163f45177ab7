// Where an order screen's taps lead: the order's detail, the search, the route map, a stop as a
// map app takes it, a call. Kept apart from what a card shows (order-rules), which the board
// draws its first cards with; these come with the first tap.
import type { Order } from '@orvanta/contract';
import { orderStop, type MapStop } from '../core/map-stop';
import type { PageContext } from '../core/page';
import { buildUrl, type RouteUrl } from '../core/registry';
import { same } from './order-rules';

export const DETAIL_ROUTE = 'pages/index/order_detail/order_detail';
export const SEARCH_ROUTE = 'pages/index/searchResult/index';
export const MAP_ROUTE = 'pages/index/map/map';
export const CHAT_ROUTE = 'pages/index/chat/index';

export const NO_PHONE = '暂无客服';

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
