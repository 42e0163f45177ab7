// The platform serves the built app and its API; a rider without a session is sent to login.
import { describe, expect, it } from 'vitest';
import {
  appApi,
  baseUrl,
  createRider,
  currentRoute,
  LOGIN_ROUTE,
  newPhone,
  signIn,
  waitForRoute,
  type Page,
} from '../support/index.js';
import { publishOrder } from '../support/orders.js';

describe('boot', () => {
  it('serves the built app at the root', async () => {
    const response = await fetch(`${baseUrl()}/`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/text\/html/);
    expect(await response.text()).toContain('<title>Orvanta骑手</title>');
  });

  it('answers the API in its envelope, without a session where none is needed', async () => {
    const { status, body } = await appApi('/api/index/get_index_image', { method: 'POST' });
    expect(status).toBe(200);
    expect(body).toMatchObject({ code: 1, msg: expect.any(String) });
    expect(body).toHaveProperty('data');
  });

  it('refuses a session endpoint without a token with HTTP 401', async () => {
    const { status, body } = await appApi('/api/user/get_user_info');
    expect(status).toBe(401);
    expect(Number(body.code)).not.toBe(1);
  });

  it('sends a signed-out rider opening the app to the login page', async () => {
    const { page } = await newPhone();
    await page.goto('/');
    await waitForRoute(page, LOGIN_ROUTE);
    expect(currentRoute(page)).toContain(LOGIN_ROUTE);
    await page.getByText('欢迎来到Kelmora外卖').waitFor();
  });
});

describe('the first screen', () => {
  /** Where the page asked for the board's code and the pool's first page, by resource timing. */
  const loads = (page: Page) =>
    page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => ({
        name: e.name,
        start: e.startTime,
        end: (e as PerformanceResourceTiming).responseEnd,
      })),
    );
  const boardCode = (name: string) => /\/assets\/board-page-[^/]+\.js$/.test(name);
  const poolPage = (name: string) => name.includes('/api/rider/order/getWaitOrderList');
  const entryCode = (name: string) => /\/assets\/index-[^/]+\.js$/.test(name);

  it('opens sign-in for a signed-out start without fetching the board or asking for the pool', async () => {
    const { page } = await newPhone();
    await page.goto('/');
    await page.getByText('欢迎来到Kelmora外卖').waitFor();
    await page.waitForLoadState('networkidle');
    expect(currentRoute(page)).toContain(LOGIN_ROUTE);
    const asked = (await loads(page)).map((r) => r.name);
    expect(asked.filter((name) => boardCode(name) || poolPage(name))).toEqual([]);
  });

  it.each([
    ['the app’s address', '/'],
    ['the board’s own address', '/#/pages/tab/tab02/index'],
  ])(
    'asks for the board’s code beside the entry and for the pool once, without waiting for that code, when a session is stored (%s)',
    async (_case, address) => {
      const rider = await createRider();
      await publishOrder();
      const { page } = await newPhone();
      await signIn(page, rider);
      await page.goto('about:blank');
      await page.goto(address);
      await page.getByText('订单编号：').first().waitFor();
      const timings = await loads(page);
      const pool = timings.filter((r) => poolPage(r.name));
      const code = timings.find((r) => boardCode(r.name));
      const entry = timings.find((r) => entryCode(r.name));
      expect(pool).toHaveLength(1);
      // Both may come from the worker's cache. The board's code is asked for before the entry
      // has arrived, and the pool page never waits for it: the board's code is in before the
      // entry runs, or the pool page was asked for while the code was still on its way.
      if (code && entry) {
        expect(code.start).toBeLessThan(entry.end);
        if (code.end > entry.end) expect(pool[0]!.start).toBeLessThan(code.end);
      }
    },
  );
});
