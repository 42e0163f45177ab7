// A board longer than the screen: only the cards near the screen are drawn, and the rider still
// pages down with reach-bottom, refreshes with a pull-down, keeps the search row and the tabs in
// reach, finds the place again after a tab or a detail page, and sees a card move on at once when
// its detail page says so.
import type { Locator, Route as NetworkRoute } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  BOARD_ROUTE,
  consoleApi,
  createRider,
  holdChunk,
  newPhone,
  onRoute,
  shot,
  signIn,
  waitForRoute,
  type Page,
  type Route,
  type TestRider,
} from '../support/index.js';
import { boardTab, confirmModal, orderCard, scrollUntil } from '../support/orders.js';

const DETAIL_ROUTE = 'pages/index/order_detail/order_detail' satisfies Route;
/** Three pages of the rider's own orders waiting for pick-up. */
const HELD = 25;

let rider: TestRider;
let held: string[];

beforeAll(async () => {
  rider = await createRider({ work_status: 1 });
  held = [];
  for (let i = 0; i < HELD; i++) {
    const reply = await consoleApi<{ order_no: string }>('/console/api/orders', {
      method: 'POST',
      body: {
        type: 2,
        status: 1,
        rider_mobile: rider.mobile,
        send_address: `长列表楼 ${i + 1} 号`,
      },
    });
    expect(Number(reply.code), reply.msg).toBe(1);
    held.push(reply.data.order_no);
  }
});

const board = (page: Page) => onRoute(page, BOARD_ROUTE);
const scroller = (page: Page) => board(page).locator('.page-frame__body');
const scrollTop = (page: Page) => scroller(page).evaluate((el) => el.scrollTop);

/** The rider's 待取货 tab, with its first page in. */
async function pickUpTab(page: Page): Promise<void> {
  await signIn(page, rider);
  await boardTab(page, '待取货').tap();
  await board(page).getByRole('article').first().getByText('待取货').waitFor();
}

/** Scrolls down until the card at `position` in the list is on screen; its name and top. */
async function scrollTo(page: Page, position: number): Promise<{ name: string; top: number }> {
  const card = board(page).locator(`article[aria-posinset="${position}"]`);
  await scrollUntil(page, async () => (await card.count()) > 0 && card.isVisible(), { by: 500 });
  await card.scrollIntoViewIfNeeded();
  return { name: (await card.getAttribute('aria-label'))!, top: (await card.boundingBox())!.y };
}

/** A finger's tap where the element is on the screen, without scrolling anything first. */
async function tapOnScreen(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Holds the board's list requests until `release` is called. */
async function holdLists(page: Page) {
  const waiting: NetworkRoute[] = [];
  let holding = true;
  await page.route('**/api/rider/order/orderList**', (route) => {
    if (holding) waiting.push(route);
    else void route.continue();
  });
  return {
    count: () => waiting.length,
    release: async () => {
      holding = false;
      await Promise.all(waiting.splice(0).map((r) => r.continue()));
    },
  };
}

/** A finger on the touch screen from `from` down to `to`, lifted once `beforeLift` is done. */
async function drag(
  page: Page,
  from: number,
  to: number,
  beforeLift: () => Promise<unknown> = async () => undefined,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: 195, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  for (let y = from + 10; y <= to; y += 15) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
  }
  await beforeLift();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A pull-down from near the top of the list, released once it says a release refreshes. */
const pullDown = (page: Page): Promise<void> =>
  drag(page, 220, 520, () => board(page).getByText('释放刷新').waitFor());

describe('a board longer than the screen', () => {
  it('draws only the cards near the screen, pages down on reach-bottom and refreshes on a pull-down', async () => {
    const { page } = await newPhone();
    await pickUpTab(page);
    const feed = board(page).getByRole('feed', { name: '订单列表' });
    const end = board(page).getByText('已加载全部订单~');
    // Until the end line is on the screen, not only drawn: the last cards are above it.
    const onScreen = async () =>
      (await end.isVisible()) &&
      (await end.evaluate((el) => el.getBoundingClientRect().bottom <= window.innerHeight));
    const seen = await scrollUntil(page, onScreen);
    // Every order came by reaching the bottom, page after page, each drawn once on the way.
    expect([...seen].sort()).toEqual(held.map((no) => `订单 ${no}`).sort());
    await expect(feed.getByRole('article').first().getAttribute('aria-setsize')).resolves.toBe(
      String(HELD),
    );
    expect(await feed.getByRole('article').count()).toBeLessThan(HELD / 2);
    await scroller(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await end.waitFor();
    await shot(page, 'long-board-end');

    // Back at the top, a pull-down asks for the first page again and shows it.
    await scroller(page).evaluate((el) => el.scrollTo({ top: 0 }));
    const lists = await holdLists(page);
    await pullDown(page);
    await board(page).getByText('刷新中...').waitFor();
    await expect.poll(() => lists.count()).toBe(1);
    await lists.release();
    await board(page).getByText('刷新中...').waitFor({ state: 'hidden' });
    await expect(feed.getByRole('article').first().getAttribute('aria-setsize')).resolves.toBe(
      '10',
    );
    await shot(page, 'long-board-refreshed');
  });

  it('takes a pull-down once its code is in, when the first pull came before it', async () => {
    const { page } = await newPhone();
    // What the finger does is held on its way until the rider has pulled once.
    const release = await holdChunk(page, 'pull-down');
    await pickUpTab(page);
    const lists = await holdLists(page);

    // A pull before the code is in moves nothing and asks for nothing; the cards stay usable.
    await drag(page, 220, 520);
    await expect(board(page).getByText('释放刷新').count()).resolves.toBe(0);
    expect(lists.count()).toBe(0);
    const arrived = page.waitForResponse(/\/assets\/pull-down-[^/]+\.js$/);
    release();
    await arrived;

    await pullDown(page);
    await board(page).getByText('刷新中...').waitFor();
    await expect.poll(() => lists.count()).toBe(1);
    await lists.release();
    await board(page).getByText('刷新中...').waitFor({ state: 'hidden' });
  });

  it('keeps the search row and the tabs at the top while the cards scroll beneath them', async () => {
    const { page } = await newPhone();
    await pickUpTab(page);
    const search = board(page).getByRole('searchbox', { name: '请输入关键词/订单编号进行搜索' });
    const pool = boardTab(page, '待接单');
    const at = async (target: Locator) => (await target.boundingBox())!.y;
    const [searchTop, tabsTop] = [await at(search), await at(pool)];

    await scrollTo(page, 12);
    expect(await scrollTop(page)).toBeGreaterThan(1500);
    expect([await at(search), await at(pool)]).toEqual([searchTop, tabsTop]);
    // The cards pass under the tabs: what a finger finds there is the tab, not a card.
    const box = (await pool.boundingBox())!;
    const under = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.closest('[role="tab"]')?.textContent?.trim(),
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(under).toBe('待接单');
    await shot(page, 'long-board-head-kept');

    // A tab tapped far down the list opens its own list from the top.
    await tapOnScreen(page, pool);
    await expect.poll(() => pool.getAttribute('aria-selected')).toBe('true');
    const poolCard = board(page).getByRole('article').first().getByText('立即抢单');
    await poolCard.or(board(page).getByText('暂无订单')).first().waitFor();
    await expect.poll(() => scrollTop(page)).toBe(0);
  });

  it('finds the place again after the other tab and after a detail page, whose pick-up shows on the card at once', async () => {
    const { page } = await newPhone();
    await pickUpTab(page);
    // On the second page: the first came with the tab, the second by reaching the bottom.
    const { name: farName, top: farTop } = await scrollTo(page, 14);
    const far = farName.replace('订单 ', '');
    const offset = await scrollTop(page);
    expect(offset).toBeGreaterThan(2000);
    const after = await board(page)
      .locator('article[aria-posinset="15"]')
      .getAttribute('aria-label');

    const tabBar = page.getByRole('navigation', { name: '底部导航' });
    await tapOnScreen(page, tabBar.getByRole('button', { name: '个人中心' }));
    await page.getByText('今日收益(元)').filter({ visible: true }).waitFor();
    await tapOnScreen(page, tabBar.getByRole('button', { name: '订单管理' }));
    await expect.poll(() => scrollTop(page)).toBe(offset);
    await expect.poll(async () => (await orderCard(page, far).boundingBox())?.y).toBe(farTop);

    await tapOnScreen(page, orderCard(page, far).getByRole('button', { name: '查看详情' }));
    await waitForRoute(page, DETAIL_ROUTE);
    const detail = onRoute(page, DETAIL_ROUTE);
    await detail.getByRole('button', { name: '确认收货' }).tap();
    // The board's refresh on return is held: what shows meanwhile is the board's own notice.
    const lists = await holdLists(page);
    await confirmModal(page, '是否确认收货');
    await waitForRoute(page, BOARD_ROUTE);
    const card = orderCard(page, far);
    await card.getByRole('button', { name: '确认送达' }).waitFor();
    await card.getByText('待送达').waitFor();
    await expect(card.getByRole('button', { name: '确认取货' }).count()).resolves.toBe(0);
    expect((await card.boundingBox())?.y).toBe(farTop);
    await shot(page, 'long-board-notice');

    // The refresh brings the tab as deep as it was; the picked-up order has left it, and the
    // card after it takes its place.
    await expect.poll(() => lists.count()).toBeGreaterThan(0);
    await lists.release();
    await card.waitFor({ state: 'detached' });
    const next = board(page).getByRole('article', { name: after!, exact: true });
    await next.waitFor();
    await expect.poll(async () => (await next.boundingBox())?.y).toBe(farTop);
    await expect(next.getByRole('button', { name: '确认取货' }).count()).resolves.toBe(1);
  });
});
