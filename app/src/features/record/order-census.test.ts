/*
 * Checks the order statistics page: calendar stepping, the completed orders of the chosen day, and
 * the week chart that opens a day. Each choice of a day clears the list and asks for its first
 * page at once, so several requests can be under way together. The cases give replies different
 * delays to prove that only the current day's rows and count are shown. The fake clock is set
 * before the page opens, because the page takes its starting day from it.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../host/fake/clock';
import { createTestApp, ok, openPage, paged, signIn } from '../../test-support/testing';
import { order } from '../../test-support/orders';
import { dateText, dayMoment, stepDay, useOrderCensus } from './order-census';

const ROUTE = 'pages/index/orderCensus/index';
const LIST = '/api/rider/order/orderList';
const STATS = '/api/rider/order/stats';

/**
 * Seven consecutive days crossing a month end. The last, 2024-06-03, is the day most cases open
 * on, so the chart ends on today.
 */
const week = [
  '2024-05-28',
  '2024-05-29',
  '2024-05-30',
  '2024-05-31',
  '2024-06-01',
  '2024-06-02',
  '2024-06-03',
].map((date, i) => ({ date, orders: i, income: `${i * 5}.00` }));

/** Opens the page with the phone's clock at a local time; every day answers its own rows. */
async function openAt(local: Date, reply: (day: string) => unknown = () => paged([], 1, 0)) {
  const t = createTestApp();
  signIn(t.app);
  // The clock is moved on by the full millisecond value of the wanted moment, so "now" on the page
  // equals `local`.
  await t.host.clock.advance(local.getTime());
  // The reply is picked by the requested `start_time`, which lets a case give each day its own
  // rows or delay.
  t.host.transport.always(LIST, (req) => reply(String(req.data.start_time)) as never);
  t.host.transport.always(STATS, ok(week));
  const page = openPage(t.app, ROUTE, useOrderCensus);
  await settle();
  return { ...t, m: page.model, runtime: page.runtime };
}

const daysAsked = (t: {
  host: { transport: { calls(p: string): { data: Record<string, unknown> }[] } };
}) => t.host.transport.calls(LIST).map((r) => r.data.start_time);

describe('order statistics day switcher', () => {
  // Months count from zero as in `Date`, so [2024, 2, 1] is 1 March. 2100 is not a leap year
  // although divisible by four, while 2000 is, being divisible by 400.
  it.each([
    { from: [2024, 2, 1], step: -1, to: '2024-02-29' },
    { from: [2023, 2, 1], step: -1, to: '2023-02-28' },
    { from: [2024, 1, 28], step: 1, to: '2024-02-29' },
    { from: [2024, 1, 29], step: 1, to: '2024-03-01' },
    { from: [2100, 1, 28], step: 1, to: '2100-03-01' },
    { from: [2000, 1, 28], step: 1, to: '2000-02-29' },
    { from: [2024, 11, 31], step: 1, to: '2025-01-01' },
    { from: [2025, 0, 1], step: -1, to: '2024-12-31' },
    { from: [2024, 3, 30], step: 1, to: '2024-05-01' },
    { from: [2024, 0, 10], step: -1, to: '2024-01-09' },
  ])('$from stepped $step shows $to', ({ from, step, to }) => {
    // Half past midnight and half past eleven at night sit close to the day's edges, where a step
    // that is off by an hour would land on the wrong date.
    for (const hour of [0, 12, 23]) {
      const at = new Date(from[0]!, from[1]!, from[2]!, hour, 30).getTime();
      expect(dateText(stepDay(at, step))).toBe(to);
    }
  });

  it('opens on today and asks for completed orders of each chosen day', async () => {
    const t = await openAt(new Date(2024, 2, 1, 9, 15));
    expect(t.m.state.data).toBe('2024-03-01');
    t.m.previousDay();
    await settle();
    expect(t.m.state.data).toBe('2024-02-29');
    // Two steps without settling in between: the day passed over is still requested, which is why
    // four days are listed below.
    t.m.nextDay();
    t.m.nextDay();
    await settle();
    expect(t.m.state.data).toBe('2024-03-02');
    expect(t.host.transport.calls(LIST).at(-1)!.data).toEqual({
      page: 1,
      status: 4,
      start_time: '2024-03-02',
    });
    expect(daysAsked(t)).toEqual(['2024-03-01', '2024-02-29', '2024-03-01', '2024-03-02']);
  });

  it("shows the server's count and the empty state for a day without orders", async () => {
    const t = await openAt(new Date(2024, 5, 3, 10), () => paged([], 1, 0));
    expect(t.m.state.total_order).toBe(0);
    expect(t.m.footer.value).toBe('empty');
  });

  it('keeps the count of the day before until the new day answers', async () => {
    const t = await openAt(new Date(2024, 5, 3, 10), () => paged([order('A')], 1, 7));
    expect(t.m.state.total_order).toBe(7);
    // Replaces the reply for later days with a slow one. Settling alone does not pass the 200 ms,
    // so the state between the choice and the answer can be checked.
    t.host.transport.always(LIST, { delay: 200, ...paged([], 1, 0) });
    t.m.previousDay();
    await settle();
    expect(t.m.state.total_order).toBe(7);
    // The rows vanish as soon as a day is chosen, while the count 7 stays until the new reply
    // brings 0.
    expect(t.m.list.listData).toEqual([]);
    await t.host.clock.advance(200);
    expect(t.m.state.total_order).toBe(0);
  });

  it('drops a late reply for a day that is no longer shown', async () => {
    // 2 June answers after 300 ms and the other days at once, so its reply arrives when 1 June is
    // already shown.
    const t = await openAt(new Date(2024, 5, 3, 10), (day) =>
      day === '2024-06-02'
        ? { delay: 300, ...paged([order('OLD')], 1, 9) }
        : paged([order('NEW')], 1, 1),
    );
    t.m.previousDay();
    t.m.previousDay();
    await t.host.clock.advance(300);
    expect(t.m.state.data).toBe('2024-06-01');
    expect(t.m.list.listData.map((o) => o.order_no)).toEqual(['NEW']);
    expect(t.m.state.total_order).toBe(1);
    // Page 2 is next, so just one reply moved the list on; the late one neither added its row nor
    // advanced the page.
    expect(t.m.list.page).toBe(2);
  });

  it('pages the same day on reach bottom', async () => {
    const t = await openAt(new Date(2024, 5, 3, 10), () => paged([order('P')], 2, 11));
    // The opening reply announced two pages, so reaching the bottom asks for page 2 with the same
    // `start_time`.
    t.runtime.fire('reachBottom');
    await settle();
    expect(t.host.transport.calls(LIST).map((r) => [r.data.page, r.data.start_time])).toEqual([
      [1, '2024-06-03'],
      [2, '2024-06-03'],
    ]);
    expect(t.m.footer.value).toBe('all');
  });

  it('pairs each address with its own stop’s phone and dials it', async () => {
    const row = order('X', { service_mobile: '13900000001', send_mobile: '' });
    const t = await openAt(new Date(2024, 5, 3, 10), () => paged([row]));
    const [first, second] = t.m.rows.value[0]!.stops;
    expect(first).toEqual({ address: row.service_address, phone: '13900000001' });
    expect(second).toEqual({ address: row.send_address, phone: '' });
    // An empty phone ends in a message and no call, so a stop without a number never falls back to
    // the other stop's phone.
    t.m.dial(second!.phone);
    expect(t.host.feedback.lastToast()).toBe('暂无客服');
    expect(t.host.dialled).toEqual([]);
    t.m.dial(first!.phone);
    expect(t.host.dialled).toEqual(['13900000001']);
  });
});

describe('the week chart', () => {
  it('asks for seven days, marks today and opens a tapped day below', async () => {
    const t = await openAt(new Date(2024, 5, 3, 10));
    expect(t.host.transport.calls(STATS).map((r) => r.data)).toEqual([{ days: 7 }]);
    // Labels are cut from the date text, '2024-05-28' giving '05/28'; the day equal to the clock's
    // date gets the word for today instead.
    expect(t.m.week.value.map((d) => d.label)).toEqual([
      '05/28',
      '05/29',
      '05/30',
      '05/31',
      '06/01',
      '06/02',
      '今天',
    ]);
    expect(t.m.week.value.filter((d) => d.today).map((d) => d.date)).toEqual(['2024-06-03']);
    t.m.openDay('2024-05-30');
    await settle();
    expect(t.m.state.data).toBe('2024-05-30');
    expect(t.m.week.value.find((d) => d.chosen)?.date).toBe('2024-05-30');
    expect(daysAsked(t)).toEqual(['2024-06-03', '2024-05-30']);
    // The day already shown is not asked for again.
    t.m.openDay('2024-05-30');
    // Can be checked without settling, because a newly chosen day would send its request
    // immediately.
    expect(daysAsked(t)).toHaveLength(2);
  });

  // A valid date becomes local noon of that day. '2024-2-9' is rejected because the pattern
  // requires two digits for month and day.
  it.each([
    ['2024-02-29', new Date(2024, 1, 29, 12).getTime()],
    ['2024-2-9', null],
    ['', null],
  ])('reads %j as the moment %j', (text, moment) => expect(dayMoment(text)).toBe(moment));
});
