/*
 * Drives the order detail's page model on a fake host whose clock the tests advance by hand,
 * checking what it loads, shows, sends and opens. Page tests start in openDetail, which prepares
 * the replies, opens the page and waits for the load calls to settle; the button and plain-text
 * tables call their pure functions directly. Timers are still pending at that point, so delays
 * such as the 100 ms before the veil hides or the 500 ms before going back are stepped through in
 * the test.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../host/fake/clock';
import { ok, opened, refused, stamped } from '../../test-support/testing';
import { LOAD_FAILED, detailButtons, plainText, useOrderDetail } from './detail';
import { PATHS, order } from '../../test-support/orders';

const DETAIL = 'pages/index/order_detail/order_detail';

/**
 * The same `detail` reply serves both order endpoints, so a test may open either kind without
 * choosing a path. By default the order is D1 while the queries ask for S1, which keeps the number
 * requested and the number received apart.
 */
async function openDetail(
  query: string,
  detail: unknown = ok(order('D1')),
  extra: { chat?: unknown; agreement?: unknown } = {},
) {
  // The detail sits on top of the board, so that going back has somewhere to go.
  const t = opened('pages/tab/tab02/index', `${DETAIL}?${query}`, useOrderDetail, {
    // Replies have to be in place before the page opens, because its load handler starts the
    // order, explanation and chat switch calls at once.
    prepare: ({ transport }) => {
      transport.always(PATHS.shopDetail, detail as never);
      transport.always(PATHS.errandDetail, detail as never);
      transport.always(PATHS.agreement, (extra.agreement ?? ok({ content: '满30减5' })) as never);
      transport.always(PATHS.chatSwitch, (extra.chat ?? ok({ is_upper: 0 })) as never);
    },
  });
  await settle();
  return { ...t, detail: t.m };
}

describe('order detail', () => {
  // The same number means different steps in the two kinds: state 2 is a grab for kind 1 but a
  // delivery for kind 2. The empty status must offer nothing; a bare Number('') would give 0 and
  // show the grab button on an errand order.
  it.each([
    { kind: 1, status: 2, texts: ['立即抢单'] },
    { kind: 1, status: 3, texts: ['确认取货'] },
    { kind: 1, status: 6, texts: ['确认收货'] },
    { kind: 1, status: 4, texts: ['确认送达'] },
    { kind: 1, status: 0, texts: [] },
    { kind: 1, status: 7, texts: [] },
    { kind: 2, status: 0, texts: ['立即抢单'] },
    { kind: 2, status: 1, texts: ['确认收货'] },
    { kind: 2, status: 2, texts: ['确认送达'] },
    { kind: 2, status: 3, texts: [] },
    { kind: 2, status: '', texts: [] },
  ])('kind $kind in state $status offers $texts', ({ kind, status, texts }) => {
    // The kind goes in as a string because the page takes it from the query text.
    expect(detailButtons(String(kind), status).map((b) => b.text)).toEqual(texts);
  });

  it.each([
    { query: 'orderId=S1&inde=1', path: PATHS.shopDetail },
    { query: 'orderId=S1&inde=2', path: PATHS.errandDetail },
  ])('loads $query from its kind’s endpoint behind the loading veil', async ({ query, path }) => {
    const { host, detail } = await openDetail(query);
    expect(host.transport.calls(path).map((r) => r.data)).toEqual([{ order_no: 'S1' }]);
    expect(host.feedback.loadingShown).toEqual(['加载中']);
    expect(host.feedback.loading).toBe('加载中');
    // A successful load hides the veil from a 100 ms timer, so it is still up after the reply has
    // arrived and goes only here.
    await host.clock.advance(100);
    expect(host.feedback.loading).toBeNull();
    // D1 comes from the reply, not from the S1 in the query.
    expect(detail.order.value.order_no).toBe('D1');
    expect(detail.state.yhContent).toBe('满30减5');
  });

  // A refusal leaves the order an empty object, so its status is undefined, becomes NaN and
  // matches no button.
  it('shows a refused detail’s message and offers no buttons', async () => {
    const { host, detail } = await openDetail('orderId=S1&inde=2', refused('订单不存在'));
    expect(host.feedback.lastToast()).toBe('订单不存在');
    expect(detail.view.value.buttons).toEqual([]);
  });

  // A refusal keeps the server's own message as the load error, while a call that throws falls
  // back to LOAD_FAILED. In both cases the veil hides at once, without the timer.
  it.each([
    { name: 'refused', reply: refused('订单不存在'), error: '订单不存在' },
    { name: 'failed in transport', reply: { fail: 'offline' }, error: LOAD_FAILED },
  ])('offers to load again when the order is $name, and shows it once it comes', async (c) => {
    const { host, detail } = await openDetail('orderId=S1&inde=2', c.reply);
    expect(detail.state.loadError).toBe(c.error);
    expect(host.feedback.loading).toBeNull();
    host.transport.once(PATHS.errandDetail, ok(order('S1')));
    detail.reload();
    // The second reload returns early because the first sets its loading flag before it awaits
    // anything. That makes two calls in total: the failed load and one retry.
    detail.reload();
    await host.clock.advance(100);
    expect(host.transport.calls(PATHS.errandDetail)).toHaveLength(2);
    expect(detail.state.loadError).toBe('');
    expect(detail.order.value.order_no).toBe('S1');
  });

  // The switch counts as on for 1 as a number or as text. A failed call leaves the initial 0, so
  // the link stays hidden.
  it.each([
    { reply: ok({ is_upper: 1 }), shown: 1 },
    { reply: ok({ is_upper: '1' }), shown: 1 },
    { reply: ok({ is_upper: 0 }), shown: 0 },
    { reply: { status: 500 }, shown: 0 },
  ])('chat link from the switch: $shown', async ({ reply, shown }) => {
    // Passing undefined keeps the default order reply while replacing the chat reply.
    const { detail } = await openDetail('orderId=S1&inde=2', undefined, { chat: reply });
    expect(detail.state.isPutOn).toBe(shown);
  });

  // Category 6 takes its metres from `distance`, other categories from `total_distance`. States 7
  // and 8 count as earned: the distance disappears and the income is no longer called expected.
  it.each([
    {
      fields: { category_id: 1 },
      distance: { label: '商家距离我', metres: 640 },
      income: '预计收入',
    },
    {
      fields: { category_id: 6 },
      distance: { label: '用户距离我', metres: 1200 },
      income: '预计收入',
    },
    { fields: { category_id: 1, status: 7 }, distance: null, income: '收入' },
    { fields: { category_id: 6, status: 8 }, distance: null, income: '收入' },
  ])('distance and income line for $fields', async ({ fields, distance, income }) => {
    const { detail } = await openDetail('orderId=S1&inde=1', ok(order('S1', fields)));
    expect(detail.view.value.distance).toEqual(distance);
    expect(detail.view.value.incomeLabel).toBe(income);
  });

  // Two similar field names are at work: categories 6, 7 and 8 read `remarks` as requirements, the
  // others read `remark` as a note. The line that does not apply is null, and an empty text gets
  // its placeholder.
  it.each([
    { fields: { category_id: 7, remarks: '' }, requirements: '暂无', note: null },
    { fields: { category_id: 8, remarks: '要冰的' }, requirements: '要冰的', note: null },
    { fields: { category_id: 2, remark: '' }, requirements: null, note: '暂无备注' },
    { fields: { category_id: 2, remark: '放门口' }, requirements: null, note: '放门口' },
  ])('customer wishes of $fields', async ({ fields, requirements, note }) => {
    const { detail } = await openDetail('orderId=S1&inde=2', ok(order('S1', fields)));
    expect(detail.view.value.requirements).toBe(requirements);
    expect(detail.view.value.note).toBe(note);
  });

  // Only pay type 1 reads 支付宝; a missing type falls through to 微信.
  it.each([
    { pay_type: 1, way: '支付宝' },
    { pay_type: 2, way: '微信' },
    { pay_type: undefined, way: '微信' },
  ])('pay type $pay_type reads $way', async ({ pay_type, way }) => {
    const { detail } = await openDetail('orderId=S1&inde=2', ok(order('S1', { pay_type })));
    expect(detail.view.value.payWay).toBe(way);
  });

  // A grab is announced without a payload. The other two carry the order number and, under the
  // name `inde`, the board row: '4' comes from `row=4`, not from the query's own `inde=2`.
  it.each([
    {
      action: 'grab' as const,
      path: PATHS.grab,
      question: '是否立即抢单？',
      event: 'GET_ORDER',
      payload: undefined,
    },
    {
      action: 'pickUp' as const,
      path: PATHS.pickUp,
      question: '是否确认收货',
      event: 'DOGET_GOODS',
      payload: { inde: '4', order_no: 'S1' },
    },
    {
      action: 'deliver' as const,
      path: PATHS.deliver,
      question: '是否确认已送达',
      event: 'DO_SEND',
      payload: { inde: '4', order_no: 'S1' },
    },
  ])('$action tells the board, then goes back 500 ms later', async (c) => {
    const { app, host, detail } = await openDetail(
      'orderId=S1&inde=2&row=4',
      ok(order('S1', { status: 0 })),
    );
    host.transport.always(c.path, ok(null, '操作成功'));
    const heard: unknown[] = [];
    app.events.on(c.event, (payload) => heard.push(payload));
    await detail.act(c.action);
    expect(host.feedback.modals[0]).toMatchObject({ title: '温馨提示', content: c.question });
    expect(host.transport.calls(c.path).map((r) => r.data)).toEqual([stamped({ order_no: 'S1' })]);
    expect(host.feedback.lastToast()).toBe('操作成功');
    expect(heard).toEqual([c.payload]);
    // The order is held after success until the page closes, so a second tap must not reach the
    // server again.
    await detail.act(c.action);
    expect(host.transport.calls(c.path)).toHaveLength(1);
    // One millisecond short of the 500 ms delay the detail is still on top of the board; the next
    // one closes it.
    await host.clock.advance(499);
    expect(app.stack.depth).toBe(2);
    await host.clock.advance(1);
    expect(app.stack.depth).toBe(1);
  });

  // A refusal returns before the event, the hold and the closing timer. Waiting 1000 ms, twice the
  // closing delay, shows that no timer was started, and the empty busy mark lets the rider act
  // again.
  it('stays with the same order when an action is refused', async () => {
    const { app, host, detail } = await openDetail('orderId=S1&inde=2');
    host.transport.always(PATHS.grab, refused('手慢了，订单已被抢'));
    const heard: unknown[] = [];
    app.events.on('GET_ORDER', () => heard.push(1));
    await detail.act('grab');
    await host.clock.advance(1000);
    expect(host.feedback.lastToast()).toBe('手慢了，订单已被抢');
    expect(heard).toEqual([]);
    expect(app.stack.depth).toBe(2);
    expect(detail.busy.busy).toBe('');
  });

  // Opacity is the offset divided by 300 and clamped to 0..1: 150 gives 0.5, and 900 would give 3
  // but stays at 1.
  it.each([
    { offset: 0, colour: 'rgba(47, 123, 255, 0)' },
    { offset: 150, colour: 'rgba(47, 123, 255, 0.5)' },
    { offset: 300, colour: 'rgba(47, 123, 255, 1)' },
    { offset: 900, colour: 'rgba(47, 123, 255, 1)' },
  ])('the title bar at scroll $offset is $colour', async ({ offset, colour }) => {
    const { detail, runtime } = await openDetail('orderId=S1&inde=2');
    runtime.fire('pageScroll', offset);
    expect(detail.state.backgroundColor).toBe(colour);
  });

  it('links the stops to the map and the customer to the chat', async () => {
    const { app, detail } = await openDetail('orderId=S1&inde=2', ok(order('S1', { user_id: 42 })));
    detail.openMap('star');
    expect(app.stack.top?.url).toBe(
      'pages/index/map/map?deatens=120.1551%2C30.2741&severtens=120.1290%2C30.2630&type=star' +
        '&startName=%E7%8E%8B%E5%BA%97%E9%95%BF&endName=%E5%BC%A0%E5%90%8C%E5%AD%A6',
    );
    detail.openChat();
    expect(app.stack.top?.url).toBe('pages/index/chat/index?id=42');
  });

  // Closing block tags and line breaks become newlines, then the remaining tags are dropped, and
  // entities are decoded last. With decoding first, `&lt;script&gt;` would turn into a tag and
  // vanish instead of staying as readable text.
  it.each([
    {
      html: '<p>由商家承担。</p><p>实收 = 商品 + 配送费 &amp; 包装费</p>',
      text: '由商家承担。\n实收 = 商品 + 配送费 & 包装费',
    },
    { html: '第一行<br/>第二行<img src=x onerror=alert(1)>', text: '第一行\n第二行' },
    { html: '&lt;script&gt;', text: '<script>' },
  ])('the discount explanation reads as plain text: $text', ({ html, text }) => {
    expect(plainText(html)).toBe(text);
  });
});
