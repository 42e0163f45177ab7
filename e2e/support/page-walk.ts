// A walk over every page of the app's registry as a signed-in rider meets it on a phone: each page
// opened afresh with the query it needs to show something, the network quiet and the animations
// run out, ready to be measured.
import { pages, POPUP_ROUTE, VIEWLESS_ROUTES } from '@orvanta/app/routes';
import {
  consoleApi,
  createRider,
  onRoute,
  openRoute,
  waitForRoute,
  type Page,
  type Route,
  type RouteUrl,
  type TestRider,
} from './index.js';

/** Every page a rider can see (the routes that only hand on to another page have no view). */
export const walkedRoutes: Route[] = pages
  .map((p) => p.route)
  .filter((route) => !VIEWLESS_ROUTES.includes(route));

export interface WalkFixture {
  rider: TestRider;
  orderNo: string;
  customer: number;
}

/**
 * A resting rider (no new-order notice of another test drops its banner over the page being
 * measured) holding one order, whose fields `order` may set; with `said`, the order's customer
 * has written to the rider and the platform has sent them a notice, so the lists have rows.
 */
export async function walkFixture({
  order = {},
  said,
}: { order?: Record<string, unknown>; said?: string } = {}): Promise<WalkFixture> {
  const rider = await createRider({ work_status: 0 });
  const reply = await consoleApi<{ order_no: string; user_id: number }>('/console/api/orders', {
    method: 'POST',
    body: { type: 1, status: 1, rider_mobile: rider.mobile, ...order },
  });
  const customer = reply.data.user_id;
  if (said) {
    await consoleApi('/console/api/chat/messages', {
      method: 'POST',
      body: { rider_id: rider.id, customer_id: customer, content: said },
    });
    await consoleApi('/console/api/platform-messages', {
      method: 'POST',
      body: { rider_id: rider.id, title: said.slice(0, 20), content: said },
    });
  }
  return { rider, orderNo: reply.data.order_no, customer };
}

/** The query a page needs to show something: an order, a customer, two stops. */
function withQuery(route: Route, { orderNo, customer }: WalkFixture): RouteUrl {
  const queries: Partial<Record<Route, string>> = {
    'pages/index/order_detail/order_detail': `orderId=${orderNo}&inde=0`,
    'pages/index/takeout_order/takeout_order': `orderId=${orderNo}`,
    'pages/index/repair_cost/repair_cost': `orderNo=${orderNo}`,
    'pages/index/chat/index': `id=${customer}`,
    'pages/index/map/map':
      'deatens=120.1551,30.2741&severtens=120.16,30.28&type=end' +
      `&startName=${encodeURIComponent('西湖区文三路 478 号华星时代广场 A 座老杭州小笼包子铺')}` +
      `&endName=${encodeURIComponent('西湖区天目山路 398 号古荡新村东区 12 幢 2 单元 601 室')}`,
    'pages/index/InputPwd/index': 'money=10&type=1',
    'pagecenter/pages/agreement/index': 'id=5',
    'pages/index/school/school': 'type=index',
  };
  const query = queries[route];
  return query ? `${route}?${query}` : route;
}

/** Waits until no animation that ends is still running (a pop-up fading in, a toast going). */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * Opens each page of `routes` in turn on a phone the fixture's rider is signed in on, and calls
 * `visit` once the page has settled.
 */
export async function walkPages(
  page: Page,
  fixture: WalkFixture,
  visit: (route: Route) => Promise<void>,
  routes: readonly Route[] = walkedRoutes,
): Promise<void> {
  for (const route of routes) {
    if (route === POPUP_ROUTE) {
      // The pop-up is opened by a question, here the settings' 清除缓存.
      await openRoute(page, 'pagecenter/pages/my/setting/index');
      await page
        .getByRole('button', { name: /^清除缓存/ })
        .filter({ visible: true })
        .tap();
      const dialog = page.getByRole('dialog').filter({ hasText: '您确定要清除缓存吗？' });
      await dialog.waitFor();
      // Its fade starts a frame after it is added: until then no animation says it is coming.
      await dialog.evaluate(async (el) => {
        const opaque = () => {
          for (let a: Element | null = el; a; a = a.parentElement)
            if (getComputedStyle(a).opacity !== '1') return false;
          return true;
        };
        while (!opaque()) await new Promise((done) => requestAnimationFrame(done));
      });
    } else {
      await page.goto('about:blank');
      await openRoute(page, withQuery(route, fixture));
      await waitForRoute(page, route);
      await onRoute(page, route).first().waitFor();
    }
    await page.waitForLoadState('networkidle').catch(() => undefined);
    // A pop-up still fading in blends its colours with the page behind it.
    await animationsSettled(page);
    await visit(route);
  }
}
