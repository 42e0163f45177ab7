// Text written by other people reaches the rider's screens: a customer's chat messages and the
// conversation previews, an order's notes, the agreement's HTML. Each surface gets a corpus of
// script payloads; none may run (a canary on `window.__pwned` counts any attempt, in every frame),
// and what was typed still reads as typed.
import { describe, expect, it } from 'vitest';
import {
  consoleApi,
  createRider,
  newPhone,
  openRoute,
  signIn,
  type Page,
  type TestRider,
  onRoute,
  type Route,
} from '../support/index.js';

const DETAIL_ROUTE = 'pages/index/order_detail/order_detail' satisfies Route;
const CHAT_ROUTE = 'pages/index/chat/index' satisfies Route;
const MESSAGE_LIST_ROUTE = 'pages/index/messagelist/index' satisfies Route;
const AGREEMENT_ROUTE = 'pagecenter/pages/agreement/index' satisfies Route;

/** Each tries to set `window.__pwned` (or its parent's) by a different road. */
const PAYLOADS = [
  '<script>window.__pwned=1</script>',
  '<img src=x onerror="window.__pwned=1">',
  '<img src="x" onerror=window.__pwned=1',
  '"><img src=x onerror=window.__pwned=1>',
  '<svg onload="window.__pwned=1"><circle r="5"/></svg>',
  '<svg><animate onbegin="window.__pwned=1" attributeName="x" dur="1s"/></svg>',
  '<a href="javascript:window.__pwned=1">打开</a>',
  '<iframe src="javascript:parent.__pwned=1"></iframe>',
  '<iframe srcdoc="<script>parent.__pwned=1</script>"></iframe>',
  '<object data="data:text/html,<script>parent.__pwned=1</script>"></object>',
  '<embed src="data:image/svg+xml,<svg onload=parent.__pwned=1>">',
  '<details open ontoggle="window.__pwned=1">摘要</details>',
  '<video><source onerror="window.__pwned=1"></video>',
  '<div style="background:url(javascript:window.__pwned=1)">样式 & 符号 \' "</div>',
  // Left open on purpose: in HTML the rest of the text may end up inside it.
  '<math><mtext><table><mglyph><style><img src=x onerror=window.__pwned=1>',
  '<<script>script>window.__pwned=1<</script>/script>',
  '<form><button formaction="javascript:window.__pwned=1">提交</button></form>',
  '<meta http-equiv="refresh" content="0;url=javascript:window.__pwned=1">',
];

/**
 * A phone whose app runs without its content policy, so the sanitizers stand alone (the policy
 * is a second lock and would hide a payload that got through them), with a canary in every frame
 * before any of the page's own scripts. Dialogs are counted too.
 */
async function armedPhone() {
  const phone = await newPhone();
  const cdp = await phone.context.newCDPSession(phone.page);
  await cdp.send('Page.setBypassCSP', { enabled: true });
  await phone.context.addInitScript(() => {
    let hits = 0;
    const hit = () => {
      hits += 1;
    };
    Object.defineProperty(window, '__pwned', {
      configurable: false,
      get: () => undefined,
      set: hit,
    });
    Object.defineProperty(window, '__pwnHits', { configurable: false, get: () => hits });
    for (const name of ['alert', 'confirm', 'prompt'] as const) {
      Object.defineProperty(window, name, { configurable: false, value: hit });
    }
  });
  const dialogs: string[] = [];
  phone.page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  return { ...phone, dialogs };
}

/** Once every picture has loaded or failed and a frame has painted, an onerror would have run. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  await page.evaluate(
    () =>
      new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

async function expectNothingRan(page: Page, dialogs: string[]): Promise<void> {
  await settled(page);
  // The policy really is off: an inline handler of the test's own runs.
  await page.evaluate(() => {
    const probe = document.createElement('img');
    probe.setAttribute('onerror', 'window.__probe = 1');
    probe.src = 'data:,';
  });
  await page.waitForFunction(() => (window as unknown as { __probe?: number }).__probe === 1);
  const hits = await Promise.all(
    page
      .frames()
      .map((frame) =>
        frame
          .evaluate(() => (window as unknown as { __pwnHits?: number }).__pwnHits ?? 0)
          .catch(() => 0),
      ),
  );
  expect(hits.reduce((a, b) => a + b, 0)).toBe(0);
  expect(dialogs).toEqual([]);
  // Nothing of the payloads became a live element: frames, plug-ins or script links.
  expect(page.frames()).toHaveLength(1);
  expect(
    await page.locator('script:not([src]), object, embed, iframe, a[href^="javascript"]').count(),
  ).toBe(await page.locator('head script:not([src])').count());
}

/** Whether an element on the route's screen shows exactly this text (see `showsText`). */
const drawsText = (page: Page, route: Route, text: string): Promise<boolean> =>
  page.evaluate(
    ([route, text]) =>
      [...document.querySelectorAll(`[data-route="${route}"] *`)].some(
        (element) => element.textContent?.trim() === text && element.checkVisibility(),
      ),
    [route, text] as const,
  );

/**
 * Reads back up a long screen, a stroke at a time as a rider would, until `text` is drawn (a
 * long list draws only what is near the screen).
 */
async function scrollUpTo(page: Page, route: Route, text: string): Promise<void> {
  await page.mouse.move(195, 400);
  await expect
    .poll(
      async () => {
        if (await drawsText(page, route, text)) return true;
        await page.mouse.wheel(0, -300);
        return false;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
}

/**
 * Waits until an element on the route's screen shows exactly this text, character for character
 * (the text matcher of the test library leaves some markup-like texts out of its view).
 */
async function showsText(page: Page, route: Route, text: string): Promise<void> {
  try {
    await page.waitForFunction(
      ([route, text]) =>
        [...document.querySelectorAll(`[data-route="${route}"] *`)].some(
          (element) => element.textContent?.trim() === text && element.checkVisibility(),
        ),
      [route, text] as const,
      { timeout: 10_000 },
    );
  } catch (error) {
    const shown = await onRoute(page, route).last().textContent();
    throw new Error(`no element of ${route} shows ${JSON.stringify(text)}; it shows ${shown}`, {
      cause: error,
    });
  }
}

const screen = (page: Page, route: Route) => onRoute(page, route).filter({ visible: true });

async function publish(fields: Record<string, unknown>) {
  const reply = await consoleApi<{ order_no: string; user_id: number }>('/console/api/orders', {
    method: 'POST',
    body: { type: 2, total_money: '7.50', ...fields },
  });
  expect(Number(reply.code), reply.msg).toBe(1);
  return reply.data;
}

async function say(rider: TestRider, customerId: number, content: string): Promise<void> {
  const reply = await consoleApi('/console/api/chat/messages', {
    method: 'POST',
    body: { rider_id: rider.id, customer_id: customerId, content },
  });
  expect(Number(reply.code), reply.msg).toBe(1);
}

describe('rich text from other people', () => {
  it('shows order notes as typed and runs none of them', async () => {
    const rider = await createRider({ work_status: 1 });
    const { page, dialogs } = await armedPhone();
    await signIn(page, rider);
    for (const payload of PAYLOADS) {
      const order = await publish({
        status: 1,
        rider_mobile: rider.mobile,
        remark: payload,
        remarks: payload,
      });
      // A fresh load for each, as a tapped notice opens it.
      await page.goto(`/?load=${order.order_no}#/${DETAIL_ROUTE}?orderId=${order.order_no}`);
      await showsText(page, DETAIL_ROUTE, payload);
      await expectNothingRan(page, dialogs);
    }
  });

  it('shows a customer’s chat messages as typed and runs none of them', async () => {
    const rider = await createRider({ work_status: 1 });
    const order = await publish({ status: 1, rider_mobile: rider.mobile });
    for (const payload of PAYLOADS) await say(rider, order.user_id, payload);
    const { page, dialogs } = await armedPhone();
    await signIn(page, rider);
    await openRoute(page, `${CHAT_ROUTE}?id=${order.user_id}&name=${encodeURIComponent('顾客')}`);
    // The chat opens at its newest message; the rider reads back up to the first.
    await showsText(page, CHAT_ROUTE, PAYLOADS.at(-1)!);
    for (const payload of [...PAYLOADS].reverse()) {
      await scrollUpTo(page, CHAT_ROUTE, payload);
      await showsText(page, CHAT_ROUTE, payload);
    }
    await expectNothingRan(page, dialogs);
  });

  it('shows conversation previews as typed and runs none of them', async () => {
    const rider = await createRider({ work_status: 1 });
    // One conversation per payload, each ending with it: customers come from the rider's orders.
    const customers = new Set<number>();
    for (let tries = 0; customers.size < PAYLOADS.length && tries < 200; tries++) {
      customers.add((await publish({ status: 1, rider_mobile: rider.mobile })).user_id);
    }
    const pairs = [...customers]
      .slice(0, PAYLOADS.length)
      .map((id, n) => [id, PAYLOADS[n]!] as const);
    for (const [customerId, payload] of pairs) await say(rider, customerId, payload);
    const { page, dialogs } = await armedPhone();
    await signIn(page, rider);
    await openRoute(page, MESSAGE_LIST_ROUTE);
    const list = screen(page, MESSAGE_LIST_ROUTE);
    for (const [, payload] of pairs)
      await list.getByText(payload, { exact: true }).first().waitFor();
    await expectNothingRan(page, dialogs);
  });

  it('renders the agreement’s formatting with its text and runs none of its scripts', async () => {
    // The console has no agreement editor: the reply is the platform's envelope, served here.
    const html = `<h3>第一条 甲方 &amp; 乙方 &lt;约定&gt;</h3><p>条款正文</p>${PAYLOADS.join('<br>')}`;
    const { page, dialogs } = await armedPhone();
    await page.route('**/api/index/getAgreement**', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 1, msg: 'ok', data: { content: html } }),
      }),
    );
    await openRoute(page, `${AGREEMENT_ROUTE}?id=4`);
    const agreement = screen(page, AGREEMENT_ROUTE);
    await agreement.getByRole('heading', { name: '第一条 甲方 & 乙方 <约定>' }).waitFor();
    for (const text of ['条款正文', '打开', '摘要', '样式 & 符号 \' "']) {
      await agreement.getByText(text).first().waitFor();
    }
    await expectNothingRan(page, dialogs);
  });
});
