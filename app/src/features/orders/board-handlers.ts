// What the board does, as against what it draws: a rider's taps (an order's action: ask, send,
// tell the result, load the tab again; the search; a card's links to the detail page, the route
// map, a map app's directions and a call) and the other pages' notices about its rows. The board
// draws its cards without any of it: its code is fetched once the first screen is up, and a tap
// or a notice that comes sooner waits for it (see board.ts).
import type { ShallowRef } from 'vue';
import { isSuccess, type Order } from '@orvanta/contract';
import type { PageContext } from '../../core/page';
import { buildUrl } from '../../core/registry';
import {
  DELIVER_QUESTION,
  GRAB_QUESTION,
  createActionRunner,
  systemModal,
  type ActionState,
} from '../../domain/order-actions';
import { SEARCH_ROUTE, detailUrl, dial, mapUrl, stopOf } from '../../domain/order-links';
import { same, type OrderAction } from '../../domain/order-rules';

/** What the detail pages announce about a row, and the state it then has. */
const ROW_NOTICES: Record<string, { status: number; status_txt: string }> = {
  DOGET_GOODS: { status: 2, status_txt: '待送达' },
  DO_SEND: { status: 3, status_txt: '待评价' },
  DEL_ORDER: { status: 5, status_txt: '已删除' },
};

/** The index a board notice names, or -1 when it names no row of a list of `length`. */
function rowIndex(inde: unknown, length: number): number {
  const text = typeof inde === 'number' ? String(inde) : typeof inde === 'string' ? inde : '';
  if (!/^\d+$/.test(text)) return -1;
  const index = Number(text);
  return index < length ? index : -1;
}

const QUESTIONS: Record<OrderAction, string> = {
  grab: GRAB_QUESTION,
  pickUp: '是否确认取货',
  deliver: DELIVER_QUESTION,
};

/** What the handlers reach of the board. */
export interface BoardList {
  /** The actions' state, which the cards draw. */
  busy: ActionState;
  /** The list's own rows, and the old ones held on screen while a refresh is on its way. */
  list: { listData: Order[] };
  heldRows: ShallowRef<Order[]>;
  /** The rows on screen, in their order. */
  shownRows(): Order[];
  /** The tab again, its cards kept until the fresh rows are in. */
  reload(): void;
}

export function boardHandlers(ctx: PageContext, board: BoardList) {
  const runner = createActionRunner(ctx, systemModal(ctx), board.busy);

  return {
    async act(action: OrderAction, order: Order): Promise<void> {
      const reply = await runner.run(action, order.order_no, QUESTIONS[action], order);
      // A waiting action shows on its card at once; its answer reloads the list.
      if (!reply || reply === 'queued') return;
      if (action === 'deliver' || !isSuccess(reply)) ctx.message.info(reply.msg);
      if (isSuccess(reply)) board.reload();
    },

    search(keyWord: string): void {
      if (!keyWord.trim()) return;
      ctx.router.push(buildUrl(SEARCH_ROUTE, { key: keyWord }));
    },

    /** The detail of a row, told its place in the list (found by its number when not given). */
    openDetail(order: Order, row?: number): void {
      const place = row ?? board.shownRows().findIndex((o) => same(o.order_no, order.order_no));
      const url = detailUrl(order, place < 0 ? undefined : place);
      if (url) ctx.router.push(url);
    },

    openMap(order: Order, type: 'star' | 'end'): void {
      ctx.router.push(mapUrl(order, type));
    },

    // The map apps' code comes with the first ask for directions.
    navigate: (order: Order, type: 'star' | 'end') =>
      import('../../core/map-apps').then((m) => m.navigateTo(ctx, stopOf(order, type))),

    dial: (phone: unknown): void => dial(ctx, phone),

    /** A notice about the board's rows: one of the above, or ORDER_RELEASED. */
    notice(event: string, payload: unknown): void {
      const { inde, order_no } = (payload ?? {}) as { inde?: unknown; order_no?: unknown };
      const listed = board.list.listData;
      // The platform took an order back (an answered report): its card goes at once, then the
      // tab is asked again.
      if (event === 'ORDER_RELEASED') {
        const keep = (o: Order) => !same(o.order_no, order_no);
        board.list.listData = listed.filter(keep);
        board.heldRows.value = board.heldRows.value.filter(keep);
        board.reload();
        return;
      }
      const next = ROW_NOTICES[event];
      const row = listed[rowIndex(inde, listed.length)];
      if (!next || !row) return;
      // A notice that also names its order leaves a row that has moved alone.
      if (order_no != null && !same(order_no, row.order_no)) return;
      row.status = next.status;
      row.status_txt = next.status_txt;
    },
  };
}

export type BoardHandlers = ReturnType<typeof boardHandlers>;
