import { computed, reactive } from 'vue';
import { isSuccess, type Order, type OrderStatsDay } from '@orvanta/contract';
import type { PageContext } from '../../core/page';
import { createPagedList, footerState } from '../../core/paged-list';
import { dial } from '../../domain/order-links';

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

/** The days the chart shows, ending today. */
export const WEEK_DAYS = 7;

/** A "2026-12-25" of the chart as a moment of that local day (its noon), for the day switcher. */
export function dayMoment(date: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) return null;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12).getTime();
}

export interface WeekBar extends OrderStatsDay {
  /** "12/25", or "今天". */
  label: string;
  today: boolean;
  chosen: boolean;
}

export function useOrderCensus(ctx: PageContext) {
  const state = reactive({
    timestamp: ctx.clock.now(),
    data: dateText(ctx.clock.now()),
    total_order: '' as number | string,
    /** The last seven days from the platform; empty until (or unless) they arrive. */
    week: [] as OrderStatsDay[],
  });

  async function loadWeek(): Promise<void> {
    try {
      const reply = (await ctx.http.api('orderStats', { days: WEEK_DAYS })).data;
      if (isSuccess(reply) && Array.isArray(reply.data) && !ctx.closed()) state.week = reply.data;
    } catch {
      // Reported by the client; the page works on without its chart.
    }
  }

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

  const week = computed<WeekBar[]>(() => {
    const today = dateText(ctx.clock.now());
    return state.week.map((day) => ({
      ...day,
      label: day.date === today ? '今天' : `${day.date.slice(5, 7)}/${day.date.slice(8, 10)}`,
      today: day.date === today,
      chosen: day.date === state.data,
    }));
  });

  /** A tapped day of the chart opens below, as the arrows would. */
  const openDay = (date: string): void => {
    const at = dayMoment(date);
    if (at !== null && date !== state.data) choose(at);
  };

  ctx.onLoad(() => {
    choose(ctx.clock.now());
    void loadWeek();
  });
  ctx.onReachBottom(() => void list.load());

  return {
    state,
    list: list.state,
    rows,
    footer: computed(() => footerState(list.state)),
    retry: () => void list.retry(),
    previousDay: () => choose(stepDay(state.timestamp, -1)),
    nextDay: () => choose(stepDay(state.timestamp, 1)),
    week,
    openDay,
    dial: (phone: unknown) => dial(ctx, phone),
  };
}

export type OrderCensus = ReturnType<typeof useOrderCensus>;
