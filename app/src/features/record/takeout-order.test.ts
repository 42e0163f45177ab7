/*
 * Drives the takeout order page model against a fake host and checks what a rider would notice:
 * state on the page, requests sent, toasts, and events meant for the board. A detail reply is
 * prepared first, then the page is opened and its first load settles. Action tests prepare the
 * server's answer, call `act`, reply to the question where one waits in the pop-up, and read the
 * results afterwards. The fake clock decides when replies land, so races between loads can be
 * replayed exactly. Two tables check the pure helpers for phone numbers and distances without
 * opening a page.
 */
import { describe, expect, it } from 'vitest';
import type { Order } from '@orvanta/contract';
import { settle } from '../../host/fake/clock';
import { answerPopup, initialPopup } from '../../core/popup';
import { ok, opened, refused, stamped } from '../../test-support/testing';
import { order, PATHS } from '../../test-support/orders';
import { orderKilometres, phoneParts, useTakeoutOrder } from './takeout-order';

const ROUTE = 'pages/index/takeout_order/takeout_order';
const DELETE = '/api/rider/order/delete_order';

/**
 * A shop order in state 3, so pick-up is the action on offer. `fields` is spread last and replaces
 * whole values: passing `user` drops the default avatar, phone and nickname together.
 */
const takeout = (fields: Partial<Order> = {}) =>
  order('T1', {
    type: 1,
    status: 3,
    status_txt: '待取货',
    delivery_price: '5.00',
    order_total_price: '36.00',
    store_name: '鲜果坊',
    remark: '',
    user: { mobile: '13812345678', nickname: '张同学', avatar: '/uploads/a.png' },
    goods: [
      { goods_name: '芒果', goods_number: 3, goods_price: '10.00' } as never,
      { goods_name: '西瓜', goods_number: 3, goods_price: '6.00' } as never,
    ],
    ...fields,
  });

/**
 * Opens the page over the board tab. The detail reply is set with `always`, so a reload gets the
 * same order until a test sets another.
 */
async function open(query = 'orderId=T1&index=2', detail: unknown = ok(takeout())) {
  const t = opened('pages/tab/tab02/index', `${ROUTE}?${query}`, useTakeoutOrder, {
    prepare: (h) => h.transport.always(PATHS.shopDetail, detail as never),
  });
  const page = t;
  await settle();
  // Listening starts after the first load, and the four names are the events of the four actions.
  // An empty list therefore means that no action told the board anything.
  const events: [string, unknown][] = [];
  for (const name of ['GET_ORDER', 'DOGET_GOODS', 'DO_SEND', 'DEL_ORDER'])
    t.app.events.on(name, (payload) => events.push([name, payload]));
  return { ...t, m: page.model, runtime: page.runtime, events };
}

type Opened = Awaited<ReturnType<typeof open>>;

/** The rider answers the pop-up; its page closes and this page shows again. */
function answer(t: Opened, which: 'confirm' | 'cancel') {
  // No pop-up page is opened here, so a fresh view stands in for its own. The answer must come
  // before the show, because the show handler settles a question still open as a cancel.
  answerPopup(t.app, initialPopup(), which);
  // This show also reloads the order, so a test that uses `answer` sees one more detail request.
  t.runtime.fire('show');
}

describe('takeout order detail', () => {
  // The right part is cut from index 7 up to 11. The nine characters of '138123456' leave only
  // '56' there, and the seven of '1381234' leave nothing.
  it.each([
    { mobile: '13812345678', left: '138', right: '5678' },
    { mobile: '1381234', left: '138', right: '' },
    { mobile: '138123456', left: '138', right: '56' },
    { mobile: undefined, left: '', right: '' },
  ])('splits $mobile into $left and $right', ({ mobile, left, right }) => {
    expect(phoneParts(mobile)).toEqual({ numberLeft: left, numberRight: right });
  });

  it('loads the order with its customer, goods lines and masked number', async () => {
    const { host, m } = await open();
    // Only the order number is requested; `index` stays on the page for the later notices.
    expect(host.transport.calls(PATHS.shopDetail).map((r) => r.data)).toEqual([{ order_no: 'T1' }]);
    expect(m.state.userData.nickname).toBe('张同学');
    expect(m.maskedPhone.value).toBe('138****5678');
    expect(m.state.goodsData).toHaveLength(2);
    expect(m.remark.value).toBe('无');
    expect(m.button.value?.text).toBe('确认取货');
  });

  // The mask depends on the phone itself, not on its parts: joining two empty parts would show
  // '****'.
  it('shows a customer without a phone with an empty number', async () => {
    const { m } = await open(undefined, ok(takeout({ user: { nickname: '李', mobile: '' } })));
    expect(m.maskedPhone.value).toBe('');
    expect(m.state.userData.nickname).toBe('李');
  });

  // States 5 and 7 have no entry among the buttons, so the model gives null.
  it.each([
    { status: 2, text: '立即接单' },
    { status: 3, text: '确认取货' },
    { status: 4, text: '确认送达' },
    { status: 8, text: '删除订单' },
    { status: 5, text: null },
    { status: 7, text: null },
  ])('state $status offers $text', async ({ status, text }) => {
    const { m } = await open(undefined, ok(takeout({ status })));
    expect(m.button.value?.text ?? null).toBe(text);
  });

  it('keeps what it showed when a reload is refused', async () => {
    const { host, m, runtime } = await open();
    host.transport.always(PATHS.shopDetail, refused('订单不存在'));
    // A second show loads again. Since `loaded` is already true, the refusal becomes a toast and
    // leaves `loadError` empty.
    runtime.fire('show');
    await settle();
    expect(host.feedback.lastToast()).toBe('订单不存在');
    expect(m.state.detailData.order_no).toBe('T1');
    expect(m.state).toMatchObject({ loaded: true, loadError: '' });
  });

  // With nothing loaded yet, the same refusal is both toasted and stored in `loadError`.
  it('keeps the refusal of a first load to show in place of the order', async () => {
    const { host, m } = await open(undefined, refused('订单不存在'));
    expect(host.feedback.lastToast()).toBe('订单不存在');
    expect(m.state).toMatchObject({ loaded: false, loadError: '订单不存在' });
  });

  it('takes the order after the system modal, reloads and tells the board', async () => {
    const t = await open(undefined, ok(takeout({ status: 2 })));
    t.host.transport.always(PATHS.grab, ok(null, '抢单成功'));
    // Replaced after opening and before the action, so that the reload following the grab finds
    // state 3 and the button moves on.
    t.host.transport.always(PATHS.shopDetail, ok(takeout({ status: 3 })));
    await t.m.act('grab');
    await settle();
    expect(t.host.feedback.modals).toMatchObject([{ title: '温馨提示', content: '立即接收此单' }]);
    // A grab is sent directly rather than through the action queue, so the page adds the stamp to
    // the parameters itself.
    expect(t.host.transport.calls(PATHS.grab).map((r) => r.data)).toEqual([
      stamped({ order_no: 'T1' }),
    ]);
    // The grab event carries no payload, unlike the other three, which name the row and the order.
    expect(t.events).toEqual([['GET_ORDER', undefined]]);
    expect(t.m.button.value?.text).toBe('确认取货');
  });

  // The row index stays the string from the route, and a route without one gives an empty string.
  it.each([
    { query: 'orderId=T1&index=2', inde: '2' },
    { query: 'orderId=T1', inde: '' },
  ])('names row "$inde" in its notices ($query)', async ({ query, inde }) => {
    const t = await open(query);
    t.host.transport.always(PATHS.pickUp, ok(null, '取货成功'));
    // Not awaited yet: `act` runs up to the question and then waits for the rider, so awaiting it
    // here would never end.
    const done = t.m.act('pickUp');
    expect(t.app.session.customShowModelPopupOptions).toMatchObject({
      title: '温馨提示',
      content: '是否确认取货',
    });
    answer(t, 'confirm');
    await done;
    expect(t.events).toEqual([['DOGET_GOODS', { inde, order_no: 'T1' }]]);
  });

  // Delivery and deletion toast the server's message on success too. Grab and pick-up toast only a
  // refusal.
  it.each([
    {
      action: 'deliver' as const,
      status: 4,
      path: PATHS.deliver,
      event: 'DO_SEND',
      question: '是否确认已送达',
      msg: '送达成功',
    },
    {
      action: 'remove' as const,
      status: 8,
      path: DELETE,
      event: 'DEL_ORDER',
      question: '是否删除该订单',
      msg: '删除成功',
    },
  ])('$action asks in the pop-up, shows the reply and tells the board', async (c) => {
    const t = await open(undefined, ok(takeout({ status: c.status })));
    t.host.transport.always(c.path, ok(null, c.msg));
    const done = t.m.act(c.action);
    expect(t.app.session.customShowModelPopupOptions).toMatchObject({ content: c.question });
    answer(t, 'confirm');
    await done;
    await settle();
    expect(t.host.feedback.lastToast()).toBe(c.msg);
    expect(t.events).toEqual([[c.event, { inde: '2', order_no: 'T1' }]]);
  });

  // Two reloads are refused here, one from the show after the pop-up and one after the deletion.
  // The `deleting` flag turns both into the deleted state instead of a toast, and that state 5 has
  // no button.
  it('shows a deleted order as deleted, without a second toast', async () => {
    const t = await open(undefined, ok(takeout({ status: 8 })));
    t.host.transport.always(DELETE, ok(null, '删除成功'));
    const done = t.m.act('remove');
    // Set before the answer, because answering fires the show that already reloads the order.
    t.host.transport.always(PATHS.shopDetail, refused('订单不存在'));
    answer(t, 'confirm');
    await done;
    await settle();
    expect(t.host.feedback.toasts).toEqual(['删除成功']);
    expect(t.m.state.detailData.status_txt).toBe('已删除');
    expect(t.m.button.value).toBeNull();
  });

  // The order is in state 3 for both rows: `act` takes the action by name and does not compare it
  // with the button on offer.
  it.each([
    { action: 'pickUp' as const, path: PATHS.pickUp },
    { action: 'remove' as const, path: DELETE },
  ])('a refused $action shows the reason, tells no one and does not reload', async (c) => {
    const t = await open();
    t.host.transport.always(c.path, refused('订单状态已变化'));
    const done = t.m.act(c.action);
    // Answered without firing a show, which would load the order again and spoil the count of one
    // detail request below.
    answerPopup(t.app, initialPopup(), 'confirm');
    await done;
    await settle();
    expect(t.host.feedback.lastToast()).toBe('订单状态已变化');
    expect(t.events).toEqual([]);
    expect(t.host.transport.calls(PATHS.shopDetail)).toHaveLength(1);
  });

  it('a pop-up closed by the back key sends nothing and frees the button', async () => {
    const t = await open();
    const done = t.m.act('pickUp');
    t.app.stack.back(1);
    // The show finds the question unanswered and settles it as a cancel. `act` then returns before
    // sending, and its `finally` clears `busy`.
    t.runtime.fire('show');
    await done;
    expect(t.host.transport.calls(PATHS.pickUp)).toHaveLength(0);
    expect(t.m.state.busy).toBe(false);
  });

  it('drops an earlier load that answers after a later one', async () => {
    const t = await open();
    // Opening was load 1, so the two shows are loads 2 and 3. Load 3 lands at 100 ms with state 4;
    // load 2 lands at 300 ms, no longer matches the counter and is dropped.
    t.host.transport.once(PATHS.shopDetail, { delay: 300, ...ok(takeout({ status: 3 })) });
    t.host.transport.once(PATHS.shopDetail, { delay: 100, ...ok(takeout({ status: 4 })) });
    t.runtime.fire('show');
    t.runtime.fire('show');
    await t.host.clock.advance(300);
    expect(t.m.state.detailData.status).toBe(4);
  });

  // In the third row the stops share a longitude and lie 0.009 degrees of latitude apart, about
  // 1.0008 km, hence '1.00'. In the last row an empty total counts as missing, and with no first
  // stop nothing can be measured.
  it.each([
    { total: 3.2, service: '120.1551,30.2741', send: '120.1551,30.2831', km: '3.2' },
    { total: '0.8', service: '', send: '', km: '0.8' },
    { total: undefined, service: '120.1551,30.2741', send: '120.1551,30.2831', km: '1.00' },
    { total: '', service: '', send: '120.1551,30.2831', km: '' },
  ])('shows the order distance $total, else measures stop to stop: "$km"', (c) => {
    expect(
      orderKilometres({
        total_distance: c.total,
        service_coordinate: c.service,
        send_coordinate: c.send,
      }),
    ).toBe(c.km);
  });

  // A lost request sets `loadFailed`, whereas a refusal sets `loadError`. The retry clears the
  // flag at its start and makes the second detail request.
  it('offers a retry after a first load lost in transport, and loads on the tap', async () => {
    const { host, m } = await open(undefined, { fail: 'request:fail' });
    expect(m.state).toMatchObject({ loaded: false, loadFailed: true });
    host.transport.always(PATHS.shopDetail, ok(takeout()));
    m.retry();
    await settle();
    expect(m.state).toMatchObject({ loaded: true, loadFailed: false });
    expect(host.transport.calls(PATHS.shopDetail)).toHaveLength(2);
  });
});
