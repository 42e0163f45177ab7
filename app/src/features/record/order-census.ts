import { computed, reactive } from 'vue';
import { isSuccess, type Order } from '@orvanta/contract';
import type { PageContext } from '../../core/page';
import { createPagedList, footerState } from '../../core/paged-list';
import { dial } from '../orders/order-rules';

/** Completed orders, as the board's "已完成" tab counts them. */
const COMPLETED = 4;

const pad = (n: number): string => String(n).padStart(2, '0');

/** The local calendar day of a moment: "2024-02-29". */
export function dateText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * The same time of day `days` calendar days away. Stepping by the calendar rather than by
 * 24 hours keeps the day right across a daylight-saving change, where a day lasts 23 or 25 hours.
 */
export function stepDay(ms: number, days: number): number {
  const d = new Date(ms);
  d.setDate(d.getDate() + days);
  return d.getTime();
}

export function useOrderCensus(ctx: PageContext) {
  const state = reactive({
    timestamp: ctx.clock.now(),
    data: dateText(ctx.clock.now()),
    total_order: '' as number | string,
  });

  // Which day choice is current; a count that arrives for an earlier choice is not shown.
  let choice = 0;
  const list = createPagedList<Order>(async (page) => {
    const asked = choice;
    const response = await ctx.http.api('orderList', {
      page,
      status: COMPLETED,
      start_time: state.data,
    });
    const reply = response.data;
    if (asked === choice && isSuccess(reply)) state.total_order = reply.data?.total ?? '';
    return response;
  });

  /** Shows a day: its date, an empty list, then its first page. Older replies are dropped. */
  function choose(timestamp: number): void {
    choice += 1;
    state.timestamp = timestamp;
    state.data = dateText(timestamp);
    list.reset();
    void list.load();
  }

  const rows = computed(() =>
    list.state.listData.map((order) => ({
      order,
      // Each address with its own stop's phone, as on the board: the call icon beside an
      // address dials the person at that address.
      stops: [
        { address: order.service_address, phone: order.service_mobile },
        { address: order.send_address, phone: order.send_mobile },
      ],
    })),
  );

  ctx.onLoad(() => choose(ctx.clock.now()));
  ctx.onReachBottom(() => void list.load());

  return {
    state,
    list: list.state,
    rows,
    footer: computed(() => footerState(list.state)),
    previousDay: () => choose(stepDay(state.timestamp, -1)),
    nextDay: () => choose(stepDay(state.timestamp, 1)),
    dial: (phone: unknown) => dial(ctx, phone),
  };
}

export type OrderCensus = ReturnType<typeof useOrderCensus>;
