// What an order screen shows of the actions waiting for the network: the order as it will be
// once the platform has them (the card moves on at once), and a "待同步" mark until it answers.
import { shallowRef } from 'vue';
import { isSuccess, type Order } from '@orvanta/contract';
import type { QueuedKey } from '../core/action-queue';
import type { PageContext } from '../core/page';

export const PENDING_MARK = '待同步';

/** Where each waiting step takes an order, in the board's codes and in the shop detail's. */
const NEXT_STATE: Record<QueuedKey, { status: number; shop: number; status_txt: string }> = {
  confirm_order: { status: 2, shop: 4, status_txt: '待送达' },
  confirm_service: { status: 3, shop: 7, status_txt: '待评价' },
};
/** The states each step can follow, board codes then shop codes. */
const BEFORE: Record<QueuedKey, { board: number[]; shop: number[] }> = {
  confirm_order: { board: [1], shop: [3, 6] },
  confirm_service: { board: [1, 2], shop: [3, 4, 6] },
};

/**
 * The order moved on by a step, when the order still stands before it; an order the platform
 * has already moved further (or elsewhere) is shown as the platform says.
 */
export function movedOn<T extends Partial<Order>>(
  order: T,
  key: QueuedKey | undefined,
  shop = false,
): T {
  if (!key) return order;
  const status = Number(order.status);
  if (!(shop ? BEFORE[key].shop : BEFORE[key].board).includes(status)) return order;
  const next = NEXT_STATE[key];
  return { ...order, status: shop ? next.shop : next.status, status_txt: next.status_txt };
}

/**
 * Follows the queue for a page: `view` is an order as the page should draw it, `pending` says
 * whether it waits. A step the platform took stays shown until the page's next load brings the
 * new state, so the card never falls back a step in between. `answered` runs on every answer
 * that came after the tap was told to wait.
 */
export function followQueue(ctx: PageContext, answered: () => void) {
  const taken = shallowRef(new Map<string, QueuedKey>());
  const off = ctx.actions.onAnswer(({ action, reply, deferred }) => {
    if (isSuccess(reply)) {
      const next = new Map(taken.value);
      next.set(action.order_no, action.key);
      taken.value = next;
    }
    if (deferred) answered();
  });
  ctx.onUnload(off);
  const pendingKey = (orderNo: unknown): QueuedKey | undefined =>
    ctx.actions.pendingFor(orderNo)?.key;
  return {
    view<T extends Partial<Order>>(order: T, shop = false): T {
      const no = String(order.order_no ?? '');
      return movedOn(movedOn(order, taken.value.get(no), shop), pendingKey(no), shop);
    },
    pending: (orderNo: unknown): boolean => Boolean(ctx.actions.pendingFor(orderNo)),
  };
}
