// Every page of the registry through axe (WCAG 2.1 AA, 2.2 target size, best practices), as a
// signed-in rider meets it on a phone. A critical or serious violation fails the run; the report
// file beside the screenshots names each one with what it measured.
import { AxeBuilder } from '@axe-core/playwright';
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { pages, POPUP_ROUTE, VIEWLESS_ROUTES } from '@orvanta/app/routes';
import { beforeAll, expect, it } from 'vitest';
import {
  consoleApi,
  createRider,
  newPhone,
  openRoute,
  signIn,
  waitForRoute,
  type TestRider,
  onRoute,
  type Route,
  type RouteUrl,
} from '../support/index.js';

const routes = pages.map((p) => p.route).filter((route) => !VIEWLESS_ROUTES.includes(route));

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];
const report = fileURLToPath(new URL('../artifacts/accessibility.json', import.meta.url));

let rider: TestRider;
let orderNo = '';
let customer = 0;
beforeAll(async () => {
  // Resting: no new-order notice of another test drops its banner over the page being checked.
  rider = await createRider({ work_status: 0 });
  const order = await consoleApi<{ order_no: string; user_id: number }>('/console/api/orders', {
    method: 'POST',
    body: { type: 1, status: 1, rider_mobile: rider.mobile },
  });
  orderNo = order.data.order_no;
  customer = order.data.user_id;
});

/** The query a page needs to show something: an order, a customer, two stops. */
function withQuery(route: Route): RouteUrl {
  const queries: Partial<Record<Route, string>> = {
    'pages/index/order_detail/order_detail': `orderId=${orderNo}&inde=0`,
    'pages/index/takeout_order/takeout_order': `orderId=${orderNo}`,
    'pages/index/repair_cost/repair_cost': `orderNo=${orderNo}`,
    'pages/index/chat/index': `id=${customer}`,
    'pages/index/map/map': 'deatens=120.1551,30.2741&severtens=120.16,30.28&type=end',
    'pages/index/InputPwd/index': 'money=10&type=1',
    'pagecenter/pages/agreement/index': 'id=5',
    'pages/index/school/school': 'type=index',
  };
  const query = queries[route];
  return query ? `${route}?${query}` : route;
}

/** What a contrast finding measured, so a report line says which colours to mend. */
function detail(data: unknown): string {
  if (!data || typeof data !== 'object') return '';
  const { fgColor, bgColor, contrastRatio, fontSize, fontWeight } = data as Record<string, unknown>;
  return fgColor
    ? `${String(fgColor)} on ${String(bgColor)} ${String(contrastRatio)}:1 ${String(fontSize)} ${String(fontWeight)}`
    : '';
}

it('finds no critical or serious violation on any page of the registry', async () => {
  expect(routes.length).toBeGreaterThan(40);
  const { page } = await newPhone();
  await signIn(page, rider);
  const found: { route: string; impact: string; id: string; nodes: number; targets: string[] }[] =
    [];
  for (const route of routes) {
    if (route === POPUP_ROUTE) {
      // The pop-up is opened by a question, here the settings' 清除缓存.
      await openRoute(page, 'pagecenter/pages/my/setting/index');
      await page
        .getByRole('button', { name: /^清除缓存/ })
        .filter({ visible: true })
        .tap();
      await page.getByRole('dialog').filter({ hasText: '您确定要清除缓存吗？' }).waitFor();
    } else {
      await page.goto('about:blank');
      await openRoute(page, withQuery(route));
      await waitForRoute(page, route);
      await onRoute(page, route).first().waitFor();
    }
    await page.waitForLoadState('networkidle').catch(() => undefined);
    // A pop-up still fading in blends its colours with the page behind it.
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    );
    const results = await new AxeBuilder({ page }).withTags(TAGS).analyze();
    for (const v of results.violations) {
      if (v.impact === 'critical' || v.impact === 'serious')
        found.push({
          route,
          impact: v.impact,
          id: v.id,
          nodes: v.nodes.length,
          targets: v.nodes.map((n) => `${String(n.target)} ${detail(n.any[0]?.data)}`),
        });
    }
  }
  mkdirSync(fileURLToPath(new URL('../artifacts/', import.meta.url)), { recursive: true });
  writeFileSync(report, `${JSON.stringify(found, null, 1)}\n`);
  expect(found).toEqual([]);
}, 300_000);
