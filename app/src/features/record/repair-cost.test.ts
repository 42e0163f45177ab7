/*
 * Checks the repair cost page: how long a typed amount may get, how an order's charges are listed,
 * and how a new amount is submitted. Listing and submitting are separate paths: showing the page
 * or reaching the bottom loads the next page of charges, while a submit never reloads them. The
 * cases count requests on both addresses to keep it that way.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../host/fake/clock';
import { createTestApp, ok, openPage, paged, refused, signIn } from '../../test-support/testing';
import { amountMaxLength, clampAmount, useRepairCost } from './repair-cost';

const ROUTE = 'pages/index/repair_cost/repair_cost?orderNo=R100';
const ADD = '/api/rider/order/addRepairsMoney';
const LIST = '/api/rider/order/money_list';

/**
 * The id is the amount as a number, '20.00' giving 20, so charges in one list need different
 * amounts to have different ids.
 */
const charge = (money: string, status = 1, text = '待支付') => ({
  id: Number(money),
  order_no: 'R100',
  money,
  createtime: '2026-03-10 10:00:00',
  status,
  text,
});

async function open(list: unknown = paged([charge('20.00'), charge('5.00', 2, '已支付')])) {
  const t = createTestApp();
  signIn(t.app);
  t.host.transport.always(LIST, list as never);
  const page = openPage(t.app, ROUTE, useRepairCost);
  await settle();
  return { ...t, m: page.model, runtime: page.runtime };
}

describe('repair cost amount', () => {
  // With a digit after the first dot the limit is the dot's index plus 3: '12345.6' has its dot at
  // 5 and allows 8. A trailing dot alone keeps 12. '1.2.3' counts from its first dot, at 1, and
  // allows 4.
  it.each([
    { typed: '', max: 12 },
    { typed: '12345', max: 12 },
    { typed: '12345.', max: 12 },
    { typed: '12345.6', max: 8 },
    { typed: '12345.67', max: 8 },
    { typed: '.5', max: 3 },
    { typed: '1.2.3', max: 4 },
  ])('"$typed" allows $max characters', ({ typed, max }) => {
    expect(amountMaxLength(typed)).toBe(max);
  });

  // '12.345' has its dot at 2, so five characters remain. The cut drops the extra digits and does
  // not round.
  it.each([
    { typed: '12.345', kept: '12.34' },
    { typed: '1234567890123', kept: '123456789012' },
    { typed: '12345.', kept: '12345.' },
    { typed: '0.5', kept: '0.5' },
  ])('keeps "$kept" of "$typed"', ({ typed, kept }) => {
    expect(clampAmount(typed)).toBe(kept);
  });
});

describe('repair costs page', () => {
  it("loads the order's charges on show and marks the waiting one", async () => {
    const { host, m } = await open();
    // The order number is already in the first request, so the load hook has to run before the
    // show hook starts the list.
    expect(host.transport.calls(LIST).map((r) => r.data)).toEqual([{ order_no: 'R100', page: 1 }]);
    expect(m.list.listData.map((c) => [c.money, m.highlighted(c)])).toEqual([
      ['20.00', true],
      ['5.00', false],
    ]);
    expect(m.footer.value).toBe('all');
  });

  it('shows the empty state for an order without charges', async () => {
    const { m } = await open(paged([], 1, 0));
    expect(m.footer.value).toBe('empty');
  });

  it('asks for the following page at the next showing, without resetting', async () => {
    const { host, m, runtime } = await open(paged([charge('1.00')], 2, 2));
    // Replaces the reply before the second showing, so that page 2 brings a different charge that
    // is added to the first.
    host.transport.always(LIST, paged([charge('2.00')], 2, 2));
    runtime.fire('show');
    await settle();
    expect(host.transport.calls(LIST).map((r) => r.data.page)).toEqual([1, 2]);
    expect(m.list.listData.map((c) => c.money)).toEqual(['1.00', '2.00']);
    runtime.fire('reachBottom');
    await settle();
    // Both pages are in, so the bottom reach sends no third request.
    expect(host.transport.calls(LIST)).toHaveLength(2);
  });

  it('refuses an empty amount without asking the server', async () => {
    const { host, m } = await open();
    await m.submit();
    expect(host.feedback.lastToast()).toBe('请输入维修费用');
    expect(host.transport.calls(ADD)).toHaveLength(0);
  });

  it('sends the amount as typed, clears it on success and leaves the list alone', async () => {
    const { host, m } = await open();
    host.transport.always(ADD, ok(null, '提交成功'));
    m.setPayNum('12.5');
    // The amount goes out as the typed text '12.5', not as a number and not padded to two
    // decimals.
    await m.submit();
    expect(host.transport.calls(ADD).map((r) => [r.method, r.data])).toEqual([
      ['POST', { order_no: 'R100', money: '12.5' }],
    ]);
    expect(host.feedback.lastToast()).toBe('提交成功');
    expect(m.state.payNum).toBe('');
    // Only the opening request: the new charge is not fetched after a successful submit.
    expect(host.transport.calls(LIST)).toHaveLength(1);
  });

  it("keeps a refused amount and shows the server's reason", async () => {
    const { host, m } = await open();
    host.transport.always(ADD, refused('维修金额须为大于0的数字，最多两位小数'));
    // A lone dot is not empty, so it passes the page's own check and is left for the server to
    // refuse. The text stays in the input for correction.
    m.setPayNum('.');
    await m.submit();
    expect(host.transport.sent(ADD).data).toMatchObject({ money: '.' });
    expect(host.feedback.lastToast()).toBe('维修金额须为大于0的数字，最多两位小数');
    expect(m.state.payNum).toBe('.');
  });

  it('sends one request for two quick taps', async () => {
    const { host, m } = await open();
    host.transport.always(ADD, { delay: 100, ...ok(null, '提交成功') });
    m.setPayNum('3');
    // The first call sets `submitting` before it waits for the reply, so the second returns at
    // once. The 100 ms delay keeps the first one open meanwhile.
    void m.submit();
    void m.submit();
    await host.clock.advance(100);
    expect(host.transport.calls(ADD)).toHaveLength(1);
  });
});
