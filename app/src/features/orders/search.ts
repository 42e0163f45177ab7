import { computed, reactive } from 'vue';
import { isSuccess, type Order } from '@orvanta/contract';
import { navigateTo } from '../../core/map-apps';
import type { PageContext } from '../../core/page';
import { createPagedList, footerState, type FooterState } from '../../core/paged-list';
import {
  DELIVER_QUESTION,
  GRAB_QUESTION,
  createActionRunner,
  popupConfirm,
} from '../../domain/order-actions';
import { detailUrl, dial, stopOf } from '../../domain/order-links';
import { ANY_STATUS, type OrderAction } from '../../domain/order-rules';
import { followQueue } from '../../domain/queued';

const QUESTIONS: Record<OrderAction, string> = {
  grab: GRAB_QUESTION,
  pickUp: '是否确认取货',
  deliver: DELIVER_QUESTION,
};

export function useSearchResult(ctx: PageContext) {
  const state = reactive({ searchOut: '' });
  const list = createPagedList<Order>(
    (page) => ctx.http.api('orderList', { page, status: ANY_STATUS, keywords: state.searchOut }),
    undefined,
    { keyOf: (o) => o.order_no },
  );
  const popup = popupConfirm(ctx);
  const actions = createActionRunner(ctx, popup.confirm);
  const queue = followQueue(ctx, () => reload());

  function reload(): void {
    list.reset();
    void list.load();
  }

  async function act(action: OrderAction, order: Order): Promise<void> {
    const reply = await actions.run(action, order.order_no, QUESTIONS[action], order);
    if (!reply || reply === 'queued') return;
    if (action === 'deliver' || !isSuccess(reply)) ctx.message.info(reply.msg);
    if (isSuccess(reply)) reload();
  }

  function openDetail(order: Order): void {
    const url = detailUrl(order);
    if (url) ctx.router.push(url);
  }

  ctx.onLoad((query) => {
    state.searchOut = query.key ?? '';
    reload();
  });
  // Returning from the detail keeps the rows; returning from an unanswered pop-up ends its question.
  ctx.onShow(() => popup.settle());
  ctx.onReachBottom(() => void list.load());

  return {
    state,
    list: list.state,
    // The rows as listed, the very array a load appends to; each card shows its order as the
    // queue will leave it (`view`), worked out for the cards drawn only.
    rows: computed(() => list.state.listData),
    view: <T extends Order>(order: T): T => queue.view(order),
    pending: queue.pending,
    footer: computed<FooterState>(() => footerState(list.state)),
    /** Asks again for the page that failed (the first page when nothing came). */
    retry: () => void list.retry(),
    busy: actions.state,
    act,
    openDetail,
    navigate: (order: Order, type: 'star' | 'end') => navigateTo(ctx, stopOf(order, type)),
    dial: (phone: unknown) => dial(ctx, phone),
  };
}

export type SearchResult = ReturnType<typeof useSearchResult>;
