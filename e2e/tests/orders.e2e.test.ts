// The rider's order loop in the browser: the pool, grabbing, pick-up and delivery on the board,
// the detail page, the search and the route map, against orders published through the console.
import { describe, expect, it } from 'vitest';
import {
  BOARD_ROUTE,
  createRider,
  holdChunk,
  newPhone,
  shot,
  signIn,
  waitForRoute,
  type TestRider,
  onRoute,
  type Route,
} from '../support/index.js';
import {
  boardTab,
  confirmModal,
  consoleOrder,
  orderCard as card,
  publishOrder as publish,
  scrollUntil,
  toastShown as toast,
} from '../support/orders.js';

const DETAIL_ROUTE = 'pages/index/order_detail/order_detail' satisfies Route;
const SEARCH_ROUTE = 'pages/index/searchResult/index' satisfies Route;
const MAP_ROUTE = 'pages/index/map/map' satisfies Route;

/** A rider who is approved and taking orders. */
const workingRider = (): Promise<TestRider> => createRider({ work_status: 1 });

// Each test creates its own rider and publishes its own orders, and nearly all find their cards by
// order number, so other orders in the shared pool do not get in the way.
describe('orders', () => {
  it('takes an order from the pool through pick-up to delivery', async () => {
    const rider = await workingRider();
    const order = await publish();
    const { page } = await newPhone();
    await signIn(page, rider);

    // A locator is looked up anew at each use. This one and the later ones for the same number
    // differ only in which tab is showing, so waiting for it to detach means that the card has
    // left the current tab.
    const pooled = card(page, order.order_no);
    await pooled.waitFor();
    await expect(pooled.getByText('预计收入').isVisible()).resolves.toBe(true);
    await expect(pooled.getByText('商家距我').isVisible()).resolves.toBe(true);
    await shot(page, 'orders-board-pool');

    await pooled.getByRole('button', { name: '立即抢单' }).tap();
    await confirmModal(page, '是否立即抢单？');
    await pooled.waitFor({ state: 'detached' });
    // The screen is not taken as proof: the console is asked whose order it is now.
    expect((await consoleOrder(order.order_no))?.rider_id).toBe(rider.id);

    await boardTab(page, '待取货').tap();
    const grabbed = card(page, order.order_no);
    await grabbed.getByText('待取货').waitFor();
    await expect(grabbed.getByText('目的地距离我').isVisible()).resolves.toBe(true);
    await shot(page, 'orders-board-pick-up');

    // The errand's detail counts its states as the board does: grabbed means "确认收货".
    await grabbed.getByRole('button', { name: '查看详情' }).tap();
    await waitForRoute(page, DETAIL_ROUTE);
    const detail = onRoute(page, DETAIL_ROUTE);
    await detail.getByRole('button', { name: '确认收货' }).waitFor();
    await detail.getByText('用户下单信息').waitFor();
    // Hidden pages can keep loading texts of their own, so only visible ones are counted. The
    // screenshot waits until none is left.
    await expect
      .poll(() => page.getByText('加载中', { exact: true }).filter({ visible: true }).count())
      .toBe(0);
    await shot(page, 'orders-detail-errand');
    await detail.getByRole('button', { name: '返回' }).tap();
    await waitForRoute(page, BOARD_ROUTE);
    await grabbed.getByRole('button', { name: '确认取货' }).tap();
    await confirmModal(page, '是否确认取货');
    // A picked-up order no longer belongs under this tab, so its card has to go before the next
    // tab is opened.
    await grabbed.waitFor({ state: 'detached' });

    await boardTab(page, '配送中').tap();
    const delivering = card(page, order.order_no);
    await delivering.getByRole('button', { name: '确认送达' }).tap();
    await confirmModal(page, '是否确认已送达');
    await toast(page, '送达成功');
    await delivering.waitFor({ state: 'detached' });

    await boardTab(page, '已完成').tap();
    const done = card(page, order.order_no);
    await done.getByText('待评价').waitFor();
    await expect(done.getByText('收入', { exact: true }).isVisible()).resolves.toBe(true);
    // This button is waited for first because the count below looks only once: without it, a count
    // of 0 could just mean that the card's buttons were not drawn yet.
    await done.getByRole('button', { name: '查看详情' }).waitFor();
    await expect(
      done.getByRole('button', { name: /立即抢单|确认取货|确认送达/ }).count(),
    ).resolves.toBe(0);
    // Along this path the order's status goes from 0 in the pool to 1 when grabbed, 2 when picked
    // up and 3 when delivered.
    expect((await consoleOrder(order.order_no))?.status).toBe(3);
  });

  it('grabs at once and picks up exactly once when the order actions’ code comes late', async () => {
    const rider = await workingRider();
    const order = await publish();
    const { page } = await newPhone();
    // The queue's code is held on its way until the rider has tapped through both steps.
    const release = await holdChunk(page, 'action-queue');
    // The steps are noted in the order in which they leave the phone, so the list shows both their
    // sequence and any repeat. An address with /acceptOrder in it adds the entry acceptOrder; list
    // requests add nothing.
    const sent: string[] = [];
    page.on('request', (request) => {
      const step = /\/(acceptOrder|confirm_order)\b/.exec(request.url());
      if (step) sent.push(step[1]!);
    });
    await signIn(page, rider);

    const pooled = card(page, order.order_no);
    await pooled.getByRole('button', { name: '立即抢单' }).tap();
    await confirmModal(page, '是否立即抢单？');
    await pooled.waitFor({ state: 'detached' });
    expect((await consoleOrder(order.order_no))?.rider_id).toBe(rider.id);

    await boardTab(page, '待取货').tap();
    const grabbed = card(page, order.order_no);
    await grabbed.getByRole('button', { name: '确认取货' }).tap();
    await confirmModal(page, '是否确认取货');
    // The grab went out without the held code, while the confirmed pick-up is still waiting on the
    // phone. The console agrees: the status is 1, not yet 2.
    expect(sent).toEqual(['acceptOrder']);
    expect((await consoleOrder(order.order_no))?.status).toBe(1);

    release();
    await grabbed.waitFor({ state: 'detached' });
    // The card may leave the tab before the server has recorded the pick-up, so the status is
    // polled and not read once.
    await expect.poll(async () => (await consoleOrder(order.order_no))?.status).toBe(2);
    // The full list is compared, so a pick-up sent twice after the release would fail here.
    expect(sent).toEqual(['acceptOrder', 'confirm_order']);
  });

  it('grabs once when the board’s tap code comes late, the other cards held meanwhile', async () => {
    const rider = await workingRider();
    // The second order is never grabbed; its card shows what happens to the rest of the board
    // while a tap is waiting.
    const [order, other] = [await publish(), await publish()];
    const { page } = await newPhone();
    // What the board's taps do is held on its way until the rider has tapped.
    const release = await holdChunk(page, 'board-handlers');
    const grabs: string[] = [];
    page.on('request', (request) => {
      if (/\/acceptOrder\b/.test(request.url())) grabs.push(request.url());
    });
    await signIn(page, rider);

    const pooled = card(page, order.order_no);
    const grab = pooled.getByRole('button', { name: '立即抢单' });
    // Both taps land while the code that answers them is still held. Together they must lead to
    // one question and one request.
    await grab.tap();
    await grab.tap();
    // The other card's button is disabled by a redraw after the tap, hence the poll.
    await expect
      .poll(() => card(page, other.order_no).getByRole('button', { name: '立即抢单' }).isDisabled())
      .toBe(true);
    await expect(page.getByRole('dialog').count()).resolves.toBe(0);

    release();
    // Nobody taps again after the release: the question has to come from the tap that was kept.
    await confirmModal(page, '是否立即抢单？');
    await pooled.waitFor({ state: 'detached' });
    expect((await consoleOrder(order.order_no))?.rider_id).toBe(rider.id);
    expect(grabs).toHaveLength(1);
    // Once the grab is through, the other card must be usable again, or the board would stay
    // locked.
    await expect(
      card(page, other.order_no).getByRole('button', { name: '立即抢单' }).isDisabled(),
    ).resolves.toBe(false);
  });

  it('gives a contested order to one of two riders; the other hears it is gone', async () => {
    const [first, second] = await Promise.all([workingRider(), workingRider()]);
    const order = await publish();
    const phones = await Promise.all(
      [first, second].map(async (rider) => {
        const phone = await newPhone();
        await signIn(phone.page, rider);
        return phone;
      }),
    );
    // Both riders are brought to the open question before either confirms. If one finished first,
    // the card could vanish from the other's board and there would be no contest.
    for (const { page } of phones) {
      await card(page, order.order_no).getByRole('button', { name: '立即抢单' }).tap();
      await page.getByRole('dialog').getByText('是否立即抢单？').waitFor();
    }
    await Promise.all(
      phones.map(({ page }) =>
        page.getByRole('dialog').getByRole('button', { name: '确定' }).tap(),
      ),
    );

    const winner = (await consoleOrder(order.order_no))?.rider_id;
    expect([first.id, second.id]).toContain(winner);
    // Promise.all keeps the order of its input, so phones[0] belongs to the first rider. If the
    // first rider won, the loser is phones[1], and otherwise phones[0].
    const loser = phones[winner === first.id ? 1 : 0]?.page;
    if (!loser) throw new Error('the grab had no loser');
    await toast(loser, '手慢了，订单已被抢走');
    await shot(loser, 'orders-grab-lost', { toast: true });
  });

  it('shows a shop order in full and grabs it from its detail page', async () => {
    const rider = await workingRider();
    // This order is of type 1, a shop order, whose detail shows goods and amounts.
    const order = await publish({ type: 1 });
    const { page } = await newPhone();
    await signIn(page, rider);

    await card(page, order.order_no).getByRole('button', { name: '查看详情' }).tap();
    await waitForRoute(page, DETAIL_ROUTE);
    // The locator is tied to the route, not to one opening of the page, so it serves again when
    // the detail is reopened further down.
    const detail = onRoute(page, DETAIL_ROUTE);
    await detail.getByText(order.order_no, { exact: true }).waitFor();
    for (const text of ['商家距离我', '预计收入', '商品总额', '实收金额', '配送信息', '订单信息']) {
      await detail.getByText(text).first().waitFor();
    }
    await expect
      .poll(() => page.getByText('加载中', { exact: true }).filter({ visible: true }).count())
      .toBe(0);
    await shot(page, 'orders-detail-top');

    await detail.getByRole('button', { name: '优惠说明' }).tap();
    const explain = page.getByRole('dialog', { name: '优惠说明' });
    await explain.waitFor();
    await shot(page, 'orders-detail-discount');
    // The click lands near the bottom left corner, outside the explanation, which is how the rider
    // closes it.
    await page.mouse.click(20, 820);
    await explain.waitFor({ state: 'hidden' });

    // The colour belongs to the bar around the heading, so the check steps up to the heading's
    // parent.
    const bar = detail.getByRole('heading', { name: '订单详情' }).locator('..');
    // At the top of the page the bar has its blue with an alpha of 0, which makes it fully
    // transparent.
    await expect(bar.evaluate((el) => getComputedStyle(el).backgroundColor)).resolves.toBe(
      'rgba(47, 123, 255, 0)',
    );
    // Wheel events go to whatever lies under the pointer, so the pointer is first moved over the
    // page's content.
    await page.mouse.move(195, 600);
    await page.mouse.wheel(0, 600);
    // The browser reports a colour as rgb() without alpha only when it is opaque. Any stage of a
    // fade still reads as rgba(), so this waits until the bar is completely filled.
    await page.waitForFunction(
      (el) => getComputedStyle(el!).backgroundColor === 'rgb(47, 123, 255)',
      await bar.elementHandle(),
    );
    await shot(page, 'orders-detail-scrolled');

    await detail.getByRole('button', { name: '立即抢单' }).tap();
    await confirmModal(page, '是否立即抢单？');
    // A grab made on the detail page leads back to the board by itself, without the back key.
    await waitForRoute(page, BOARD_ROUTE);
    await card(page, order.order_no).waitFor({ state: 'detached' });
    expect((await consoleOrder(order.order_no))?.rider_id).toBe(rider.id);

    // The shop order is now the rider's: its detail offers the pick-up, and the board follows.
    await boardTab(page, '待取货').tap();
    await card(page, order.order_no).getByRole('button', { name: '查看详情' }).tap();
    await waitForRoute(page, DETAIL_ROUTE);
    await detail.getByText('待取货').first().waitFor();
    await detail.getByRole('button', { name: '确认取货' }).tap();
    // The button on this page says 确认取货 while its question asks 是否确认收货; the board's own pick-up
    // asks 是否确认取货. The wording has to match the place where the step is taken.
    await confirmModal(page, '是否确认收货');
    await toast(page, '取货成功');
    await waitForRoute(page, BOARD_ROUTE);
    await card(page, order.order_no).waitFor({ state: 'detached' });
    await boardTab(page, '配送中').tap();
    await card(page, order.order_no).getByRole('button', { name: '确认送达' }).waitFor();
  });

  it('pages through the pool as the rider scrolls down', async () => {
    const rider = await workingRider();
    // This guarantees one order in the pool, but the count at the end needs at least eleven, so
    // the others must already be there.
    await publish();
    const { page } = await newPhone();
    await signIn(page, rider);
    const board = onRoute(page, BOARD_ROUTE);
    await board.getByRole('article').first().waitFor();
    const end = board.getByText('已加载全部订单~');
    // Only the cards near the screen are drawn: those seen on the way down, each once at a time.
    const seen = await scrollUntil(page, () => end.isVisible());
    // A first page holds ten orders, so an eleventh card can only have come from a further page
    // loaded on the way down.
    expect(seen.size).toBeGreaterThan(10);
  });

  it('finds an order by its number and grabs it through the confirmation pop-up', async () => {
    const rider = await workingRider();
    const order = await publish();
    const { page } = await newPhone();
    await signIn(page, rider);

    const search = page.getByPlaceholder('请输入关键词/订单编号进行搜索');
    await search.fill(order.order_no);
    await page.getByRole('button', { name: '搜索', exact: true }).tap();
    await waitForRoute(page, SEARCH_ROUTE);
    const found = card(page, order.order_no);
    await found.waitFor();
    await found.getByRole('button', { name: '立即抢单' }).tap();
    const popup = page.getByRole('dialog', { name: '温馨提示' });
    await popup.getByText('是否立即抢单？').waitFor();
    await shot(page, 'orders-search-popup');
    await popup.getByRole('button', { name: '确定' }).tap();
    // Unlike on the board, a grabbed order stays in the search result: the same card moves on to
    // its next step.
    await found.getByRole('button', { name: '确认取货' }).waitFor();
    await found.getByText('待取货').waitFor();
    await page.getByText('已加载全部订单~').waitFor();
    await shot(page, 'orders-search-result');

    // Pages beneath the current one can stay in the document with buttons of the same name, so
    // only the visible one is tapped.
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).tap();
    await waitForRoute(page, BOARD_ROUTE);
    // The text is one that no order should match, so the result page has to show its empty state.
    await search.fill('没有这样的订单zz');
    await page.getByRole('button', { name: '搜索', exact: true }).tap();
    await waitForRoute(page, SEARCH_ROUTE);
    await page.getByText('暂无订单').filter({ visible: true }).waitFor();
    await shot(page, 'orders-search-empty');
  });

  it('opens the route map with both stops and the rider, saying so when tiles cannot load', async () => {
    const rider = await workingRider();
    const order = await publish();
    const { page } = await newPhone();
    await signIn(page, rider);
    // Tile requests are cut off before the map is opened, so that not even the first tile gets
    // through.
    await page.route(/autonavi\.com/, (route) => route.abort('internetdisconnected'));

    const pooled = card(page, order.order_no);
    await pooled.getByText(/路测楼/).tap();
    await waitForRoute(page, MAP_ROUTE);
    // The address is decoded first, so it does not matter whether the commas were escaped. The
    // first pair is the pick-up and the second the destination, each longitude first.
    expect(decodeURIComponent(page.url())).toContain(
      'deatens=120.155100,30.274100&severtens=120.129000,30.263000&type=end',
    );
    const map = page.getByRole('region', { name: '地图' });
    // The three markers must appear even though no tile arrives: they do not depend on the
    // background.
    for (const name of ['取货点', '目的地', '我的位置']) {
      await map.getByRole('img', { name }).waitFor();
    }
    await page.getByRole('status').filter({ hasText: '地图加载失败，请检查网络' }).waitFor();
    await shot(page, 'orders-map');
  });

  it('tells of a dropped connection and lets the rider tap again', async () => {
    const rider = await workingRider();
    const order = await publish();
    const { page } = await newPhone();
    await signIn(page, rider);
    // Names placed here have their next request cut off, once each.
    const dropNext = new Set<string>();
    await page.route('**/api/rider/order/**', (route) => {
      const path = new URL(route.request().url()).pathname;
      const name = path.slice(path.lastIndexOf('/') + 1);
      // Set.delete answers true only if the name was there, so one call both checks and clears it.
      // With acceptOrder in the set, the first request to /api/rider/order/acceptOrder is dropped
      // and the second goes through.
      if (dropNext.delete(name)) return route.abort('connectionreset');
      return route.continue();
    });

    const pooled = card(page, order.order_no);
    dropNext.add('acceptOrder');
    await pooled.getByRole('button', { name: '立即抢单' }).tap();
    await confirmModal(page, '是否立即抢单？');
    await toast(page, '连接出错(网络异常)!');
    // An aborted request never leaves the browser, so the server still has no rider for the order
    // and a second try can succeed.
    expect((await consoleOrder(order.order_no))?.rider_id).toBeNull();
    await pooled.getByRole('button', { name: '立即抢单' }).tap();
    await confirmModal(page, '是否立即抢单？');
    await pooled.waitFor({ state: 'detached' });
    expect((await consoleOrder(order.order_no))?.rider_id).toBe(rider.id);

    // The drop is armed before the tab is tapped, because the tap itself sends the list request.
    dropNext.add('orderList');
    await boardTab(page, '待取货').tap();
    const retry = page
      .getByRole('button', { name: '加载失败，点击重试' })
      .filter({ visible: true });
    await retry.waitFor();
    await shot(page, 'orders-board-retry');
    // The name was used up by the failed request, so this one reaches the server and the grabbed
    // order shows.
    await retry.tap();
    await card(page, order.order_no).getByText('待取货').waitFor();
  });
});
