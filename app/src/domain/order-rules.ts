// What every order screen reads off an order: which actions its state allows, how its income
// is labelled, which distance it shows. Kept apart from the pages so board, search and detail
// agree; where a tap leads is in order-links, what an action asks and sends in order-actions.
import type { Order } from '@orvanta/contract';

export const BOARD_ROUTE = 'pages/tab/tab02/index';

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

export const ACTION_TEXTS: Record<OrderAction, string> = {
  grab: '立即抢单',
  pickUp: '确认取货',
  deliver: '确认送达',
};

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
