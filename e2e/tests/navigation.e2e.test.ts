// The page host as a rider meets it: tabs, pushed pages, the back key, reloads and deep links.
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  BOARD_ROUTE,
  createRider,
  currentRoute,
  newPhone,
  openRoute,
  signIn,
  waitForRoute,
  type TestRider,
  onRoute,
  type Route,
} from '../support/index.js';
import { orderCard, publishOrder } from '../support/orders.js';

const CENTER_ROUTE = 'pages/tab/tab03/index' satisfies Route;
const MAP_ROUTE = 'pages/index/map/map' satisfies Route;
const DETAIL_ROUTE = 'pages/index/order_detail/order_detail' satisfies Route;

/**
 * One rider serves the whole group. No test here confirms a grab, so no held order carries over
 * from one test to the next.
 */
let rider: TestRider;
beforeAll(async () => {
  rider = await createRider();
});

describe('navigation', () => {
  it('switches tabs from the tab bar and keeps the board alive underneath', async () => {
    const { page } = await newPhone();
    await signIn(page, rider);
    const tabBar = page.getByRole('navigation', { name: '底部导航' });
    await tabBar.getByRole('button', { name: '个人中心' }).tap();
    await waitForRoute(page, CENTER_ROUTE);
    await tabBar.getByRole('button', { name: '订单管理' }).tap();
    await waitForRoute(page, BOARD_ROUTE);
    // Exactly one board may be in the document: coming back to the tab must show the one already
    // there and not add a second.
    await expect(onRoute(page, BOARD_ROUTE).count()).resolves.toBe(1);
  });

  it('opens a deep link over the board; the back key and the title-bar arrow go back', async () => {
    const { page } = await newPhone();
    await signIn(page, rider);
    // The link carries a query, so the page has to be recognised by its path with the parameters
    // still attached.
    await openRoute(page, `${MAP_ROUTE}?lng=120.16&lat=30.27`);
    await waitForRoute(page, MAP_ROUTE);
    await page.getByRole('heading', { name: '地图' }).waitFor();
    await page.goBack();
    await waitForRoute(page, BOARD_ROUTE);

    // The map is opened a second time, now without a point, to leave it by the arrow; the first
    // visit was left by the back key.
    await openRoute(page, MAP_ROUTE);
    await waitForRoute(page, MAP_ROUTE);
    await page.getByRole('button', { name: '返回' }).tap();
    await waitForRoute(page, BOARD_ROUTE);
  });

  it('reopens the same page after a reload', async () => {
    const { page } = await newPhone();
    await signIn(page, rider);
    await page
      .getByRole('navigation', { name: '底部导航' })
      .getByRole('button', { name: '个人中心' })
      .tap();
    await waitForRoute(page, CENTER_ROUTE);
    // A reload throws away what the page holds in memory, so the open tab has to be found again
    // from what outlives it, such as the address.
    await page.reload();
    await waitForRoute(page, CENTER_ROUTE);
    await page.getByRole('button', { name: '个人中心', pressed: undefined }).first().waitFor();
  });

  it('refuses a route that is not a page and stays where it was', async () => {
    const { page } = await newPhone();
    await signIn(page, rider);
    // The hash is written straight into the address, as a rider typing it would do, so the app's
    // own routing has to turn it down.
    await page.evaluate(() => {
      location.hash = '#/pages/nowhere/index';
    });
    await waitForRoute(page, BOARD_ROUTE);
    expect(currentRoute(page)).toContain(BOARD_ROUTE);
  });

  it('closes a question with the back key and stays on the page', async () => {
    // An order of its own: a card of the shared pool may be grabbed by another test meanwhile.
    const order = await publishOrder();
    const { page } = await newPhone();
    await signIn(page, rider);
    await orderCard(page, order.order_no).getByRole('button', { name: '查看详情' }).tap();
    await waitForRoute(page, DETAIL_ROUTE);
    await page.getByRole('button', { name: '立即抢单' }).tap();
    const question = page.getByRole('dialog').filter({ hasText: '温馨提示' });
    await question.waitFor();
    // With a question open, the first back key is spent on closing it. The route is checked
    // afterwards because a dialog also disappears when its whole page is left.
    await page.goBack();
    await question.waitFor({ state: 'hidden' });
    expect(currentRoute(page)).toContain(DETAIL_ROUTE);
    // The next back key leaves the detail as usual.
    await page.goBack();
    await waitForRoute(page, BOARD_ROUTE);
  });

  it('slides a page going back out over the board, head and all', async () => {
    const order = await publishOrder();
    const { page } = await newPhone();
    await signIn(page, rider);
    const search = page.getByRole('search');
    // The search row is measured while the board is in front; the same rectangle later cuts the
    // screenshot, when the detail lies over it.
    const box = await search.boundingBox();
    await orderCard(page, order.order_no).getByRole('button', { name: '查看详情' }).tap();
    await waitForRoute(page, DETAIL_ROUTE);
    await page.getByRole('heading', { name: '订单详情' }).waitFor();
    // Once it is all in (a page closed while it slides in goes back from where it is), its way
    // out is held at its first frame, where it still covers the whole screen.
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
      ),
    );
    // A playback rate of 0, set through Chromium's DevTools protocol, stops animations where they
    // are. It has to be in force before the back key, or the page could have slid away before the
    // screenshot is taken.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 });
    await page.goBack();
    await waitForRoute(page, BOARD_ROUTE);
    // Playwright counts an element as visible even when another one covers it, so this passes with
    // the detail still on top. Only the pixels below can tell which of the two is seen.
    await search.waitFor();
    // Where the board's search row is, the detail's blue head is what is seen.
    const picture = await page.screenshot({ clip: box! });
    // The picture is judged by the average of each colour channel, from 0 to 255, so text or icons
    // in the rectangle shift the result only a little.
    const { channels } = await sharp(picture).stats();
    const [red, , blue] = channels.map((c) => c.mean);
    // White and grey have equal channels and give a difference near 0, while a plain rgb(47, 123,
    // 255) gives 255 - 47 = 208. The limit of 80 lies well between the two.
    expect(blue! - red!).toBeGreaterThan(80);
  });

  it('shows a tab whose address is typed while another page is open', async () => {
    const { page } = await newPhone();
    await signIn(page, rider);
    await openRoute(page, MAP_ROUTE);
    await waitForRoute(page, MAP_ROUTE);
    // The map is still open when the address changes to a tab, so the app has to bring the tab
    // forward from beneath a pushed page.
    await page.evaluate(() => {
      location.hash = '#/pages/tab/tab03/index';
    });
    await waitForRoute(page, CENTER_ROUTE);
    // The route alone would only prove that the address changed; the visible tab bar shows that
    // the tab screen is really in front.
    await page.getByRole('navigation', { name: '底部导航' }).waitFor();
  });
});
