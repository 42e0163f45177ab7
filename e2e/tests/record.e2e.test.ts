// The rider's record in the browser: a shop order taken, picked up and delivered from its takeout
// detail (as a push notice opens it), the day's statistics, a repair charge, the customer's
// evaluation from the console, and removing the completed order.
import { expect, it } from 'vitest';
import {
  appApi,
  consoleApi,
  createRider,
  newPhone,
  onRoute,
  openRoute,
  shot,
  signIn,
  waitForRoute,
  type Page,
  routeOf,
  type Route,
  type RouteUrl,
} from '../support/index.js';

const TAKEOUT_ROUTE = 'pages/index/takeout_order/takeout_order' satisfies Route;
const REPAIR_ROUTE = 'pages/index/repair_cost/repair_cost' satisfies Route;
const CENSUS_ROUTE = 'pages/index/orderCensus/index' satisfies Route;
const EVALUATIONS_ROUTE = 'pages/index/evalist/evalist' satisfies Route;
const CENTER_ROUTE = 'pages/tab/tab03/index' satisfies Route;

async function toast(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor();
}

/** Answers a question: the system modal or the app's pop-up, both titled "温馨提示". */
async function confirm(page: Page, question: string): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: question });
  await dialog.getByText('温馨提示').waitFor();
  await dialog.getByRole('button', { name: '确定' }).tap();
  await dialog.waitFor({ state: 'hidden' });
}

/** Today in China Standard Time, as the statistics page shows it on a phone there. */
const today = () =>
  new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(new Date());

/** Opens a route as a fresh start of the app would (a tapped notice, a deep link). */
async function deepLink(page: Page, route: RouteUrl): Promise<void> {
  // A change of the address's hash alone is the app's own navigation, not a new start.
  await page.goto('about:blank');
  await openRoute(page, route);
  await waitForRoute(page, routeOf(route));
}

/** Opens a page from the personal center's menu, as the rider would. */
async function openMenu(page: Page, name: string, route: Route): Promise<void> {
  await deepLink(page, CENTER_ROUTE);
  await page.getByRole('navigation', { name: '功能' }).getByRole('button', { name }).tap();
  await waitForRoute(page, route);
}

it('delivers a shop order, counts it, charges a repair, shows its rating and removes it', async () => {
  const rider = await createRider({ work_status: 1 });
  const published = await consoleApi<{ order_no: string }>('/console/api/orders', {
    method: 'POST',
    body: {
      type: 1,
      total_money: '7.50',
      service_coordinate: '120.1551,30.2741',
      send_coordinate: '120.1290,30.2630',
      send_address: `记录测试楼 ${Date.now() % 100000} 号`,
      service_mobile: '13700000001',
      send_mobile: '13700000002',
    },
  });
  expect(Number(published.code), published.msg).toBe(1);
  const orderNo = published.data.order_no;

  const { page } = await newPhone();
  await signIn(page, rider);

  // A tapped notice opens the takeout detail by its route.
  await deepLink(page, `${TAKEOUT_ROUTE}?orderId=${orderNo}&index=0`);
  const takeout = onRoute(page, TAKEOUT_ROUTE);
  await takeout.getByText(`订单编号：${orderNo}`).waitFor();
  for (const text of ['报酬费用:', '订单内容', '配送费', '备注']) {
    await takeout.getByText(text, { exact: true }).first().waitFor();
  }
  await takeout.getByText(/订单总距离\s*\d+(\.\d+)?\s*km/).waitFor();
  await expect(takeout.getByText(/^\d{3}\*{4}\d{4}$/).count()).resolves.toBe(1);
  await shot(page, 'record-takeout-open');

  await takeout.getByRole('button', { name: '立即接单' }).tap();
  await confirm(page, '立即接收此单');
  await takeout.getByRole('button', { name: '确认取货' }).tap();
  await confirm(page, '是否确认取货');
  await takeout.getByRole('button', { name: '确认送达' }).waitFor();
  await shot(page, 'record-takeout-delivering');
  await takeout.getByRole('button', { name: '确认送达' }).tap();
  await confirm(page, '是否确认已送达');
  await toast(page, '送达成功');
  await takeout.getByText('待评价', { exact: true }).waitFor();
  await expect(
    takeout.getByRole('button', { name: /立即接单|确认取货|确认送达/ }).count(),
  ).resolves.toBe(0);

  // Today's statistics, from the personal center's menu.
  await openMenu(page, '订单统计', CENSUS_ROUTE);
  const census = onRoute(page, CENSUS_ROUTE);
  await census.getByText(today(), { exact: true }).waitFor();
  const counted = census.getByRole('article', { name: `订单 ${orderNo}` });
  await counted.getByText('已完成', { exact: true }).waitFor();
  await counted.getByText('7.50', { exact: true }).waitFor();
  await expect(census.getByText(/共计完成订单\s*1(?!\d)/).count()).resolves.toBe(1);
  // Each address with the phone of its own stop, as on the board.
  await expect(
    counted
      .getByRole('button', { name: /^拨打电话/ })
      .evaluateAll((calls) => calls.map((c) => c.getAttribute('aria-label'))),
  ).resolves.toEqual(['拨打电话13700000001', '拨打电话13700000002']);
  await shot(page, 'record-census-today');
  await census.getByRole('button', { name: '前一天' }).tap();
  await census.getByText('暂无订单', { exact: true }).waitFor();
  await expect(census.getByText(/共计完成订单\s*0(?!\d)/).count()).resolves.toBe(1);
  await shot(page, 'record-census-empty');

  // A repair charge, as a notice opens the page for the order.
  await deepLink(page, `${REPAIR_ROUTE}?orderNo=${orderNo}`);
  const repair = onRoute(page, REPAIR_ROUTE);
  await repair.getByText('暂无维修费用记录', { exact: true }).waitFor();
  const amount = repair.getByPlaceholder('请输入维修金额');
  await amount.fill('12.5');
  await repair.getByRole('button', { name: '确定' }).tap();
  await toast(page, '提交成功');
  await expect(amount.inputValue()).resolves.toBe('');
  await shot(page, 'record-repair-added');
  await deepLink(page, `${REPAIR_ROUTE}?orderNo=${orderNo}`);
  await repair.getByText('追加维修费用12.50元').waitFor();
  await repair.getByText('待支付', { exact: true }).waitFor();
  await repair.getByText('已加载全部记录~', { exact: true }).waitFor();
  await shot(page, 'record-repair-list');

  // The customer rates the delivery; the rider sees it among the evaluations.
  const rated = await consoleApi('/console/api/evaluations', {
    method: 'POST',
    body: {
      order_no: orderNo,
      score: 4,
      content: '送餐很快，态度很好',
      images: ['/static/app_logo.png'],
    },
  });
  expect(Number(rated.code), rated.msg).toBe(1);
  await openMenu(page, '我的评价', EVALUATIONS_ROUTE);
  const evaluations = onRoute(page, EVALUATIONS_ROUTE);
  const evaluation = evaluations.getByRole('article').filter({ hasText: '送餐很快，态度很好' });
  await evaluation.getByText('配送评分').waitFor();
  await expect(
    // The built app names its pictures with their content's hash: star_ac.<hash>.png.
    evaluation.locator('img[src*="/star_ac."]').count(),
    'lit stars of a 4',
  ).resolves.toBe(4);
  await evaluations.getByText('已加载全部评价~', { exact: true }).waitFor();
  await shot(page, 'record-evaluations');

  // Rated, the order is completed: its detail now offers to remove it.
  await deepLink(page, `${TAKEOUT_ROUTE}?orderId=${orderNo}`);
  await takeout.getByRole('button', { name: '删除订单' }).tap();
  await confirm(page, '是否删除该订单');
  await toast(page, '删除成功');
  await takeout.getByText('已删除', { exact: true }).waitFor();
  await expect(takeout.getByRole('button', { name: '删除订单' }).count()).resolves.toBe(0);
  await shot(page, 'record-takeout-removed');
});

it('offers a retry when the takeout detail cannot be reached, and shows the order on the tap', async () => {
  const rider = await createRider({ work_status: 1 });
  const published = await consoleApi<{ order_no: string }>('/console/api/orders', {
    method: 'POST',
    body: { type: 1 },
  });
  const { page } = await newPhone();
  await signIn(page, rider);
  const detail = '**/api/rider/order/get_detail**';
  await page.route(detail, (route) => route.abort('internetdisconnected'));
  await deepLink(page, `${TAKEOUT_ROUTE}?orderId=${published.data.order_no}`);
  const takeout = onRoute(page, TAKEOUT_ROUTE);
  const retry = takeout.getByRole('button', { name: '加载失败，点击重试' });
  await retry.waitFor();
  await page.unroute(detail);
  await retry.tap();
  await takeout.getByText(`订单编号：${published.data.order_no}`).waitFor();
  await takeout.getByRole('button', { name: '立即接单' }).waitFor();
});

it('opens the statistics on a chart of the week whose bars carry each day’s totals', async () => {
  const rider = await createRider({ work_status: 1 });
  const { page } = await newPhone();
  await signIn(page, rider);
  const token = JSON.parse(
    (await page.evaluate(() => localStorage.getItem('orv:USER_TOKEN'))) ?? '""',
  ) as string;
  // Two orders on their way to the customer, delivered now: today holds 2 orders, ￥11.30.
  for (const money of ['4.50', '6.80']) {
    const order = await consoleApi<{ order_no: string }>('/console/api/orders', {
      method: 'POST',
      body: { type: 2, status: 2, rider_mobile: rider.mobile, total_money: money },
    });
    const done = await appApi('/api/rider/order/confirm_service', {
      params: { order_no: order.data.order_no },
      token,
    });
    expect(Number(done.body.code), done.body.msg).toBe(1);
  }

  await openMenu(page, '订单统计', CENSUS_ROUTE);
  const census = onRoute(page, CENSUS_ROUTE);
  const week = census.getByRole('region', { name: '近7日' });
  await week.getByText('共2单 · 收入￥11.30').waitFor();
  const days = week.getByRole('button');
  await expect(days.count()).resolves.toBe(7);
  const labels = await days.evaluateAll((all) => all.map((b) => b.getAttribute('aria-label')));
  expect(labels[6]).toBe('2单 今天 收入￥11.30');
  expect(labels.slice(0, 6).every((l) => /^0单 \d{2}\/\d{2} 收入￥0\.00$/.test(l ?? ''))).toBe(
    true,
  );
  // The bars are drawn once the chart library has arrived with this page.
  await week.locator('canvas').waitFor();
  await shot(page, 'record-census-week');

  // A tapped day opens below; today again lists its two orders.
  const earlier = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(
    Date.now() - 3 * 86_400_000,
  );
  await days.nth(3).tap();
  await census.getByText(earlier, { exact: true }).waitFor();
  await census.getByText('暂无订单', { exact: true }).waitFor();
  await days.nth(6).tap();
  await census.getByText(today(), { exact: true }).waitFor();
  await expect.poll(() => census.getByRole('article').count()).toBe(2);
});
