// Riders read at arm's length: with the phone's text at 130 % every page still shows every word
// that matters in full, nothing runs out of its box or over another text, primary buttons stay a
// thumb's height and nothing tappable is smaller than a fingertip.
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import {
  BOARD_ROUTE,
  createRider,
  newPhone,
  onRoute,
  openRoute,
  shot,
  signIn,
  waitForRoute,
  type Route,
} from '../support/index.js';
import { CHAT_ROUTE, chatPage } from '../support/chat.js';
import { layoutFaults, PRIMARY_MIN, setTextSize } from '../support/layout.js';
import { orderCard, publishOrder } from '../support/orders.js';
import { animationsSettled, walkFixture, walkPages } from '../support/page-walk.js';

const DETAIL_ROUTE = 'pages/index/order_detail/order_detail';
const LONG_ADDRESS =
  '浙江省杭州市西湖区文三路 478 号华星时代广场 A 座 12 楼 1203 室（靠电梯口左手第二间）';

it('keeps the board card and the order detail whole at 130 % text', async () => {
  const rider = await createRider({ work_status: 1 });
  const order = await publishOrder({ send_address: `${LONG_ADDRESS}${Date.now() % 1000}` });
  const { page } = await newPhone();
  // The phone's text is set larger before the app opens, as a rider's phone is.
  await setTextSize(page, 130);
  await signIn(page, rider);
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
    '21px',
  );

  const card = orderCard(page, order.order_no);
  await card.waitFor();
  // The type really grew: the card's address is drawn from the root's size.
  const address = card.getByText(order.send_address as string);
  expect(await address.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeGreaterThan(
    19,
  );
  await card.scrollIntoViewIfNeeded();
  await shot(page, 'text-130-board');
  expect(await layoutFaults(card)).toEqual([]);
  for (const name of ['查看详情', '立即抢单']) {
    const box = await card.getByRole('button', { name }).boundingBox();
    expect(box?.height, name).toBeGreaterThanOrEqual(PRIMARY_MIN);
  }

  await card.getByRole('button', { name: '查看详情' }).tap();
  await waitForRoute(page, DETAIL_ROUTE);
  const detail = onRoute(page, DETAIL_ROUTE);
  await detail.getByText(order.order_no, { exact: true }).waitFor();
  await shot(page, 'text-130-detail');
  expect(await layoutFaults(detail.last())).toEqual([]);

  // A page opened afresh at this size lays out the same way.
  await openRoute(page, `${DETAIL_ROUTE}?orderId=${order.order_no}&inde=0`);
  await detail.getByText(order.order_no, { exact: true }).waitFor();
  expect(await layoutFaults(detail.last())).toEqual([]);
});

// The walk at the size the app is drawn for shows what the larger size changed.
it.each([100, 130])(
  'lays out every page of the registry with the text at %i per cent',
  async (percent) => {
    // An order whose every text is long, so that each screen showing it meets its worst case.
    const fixture = await walkFixture({
      order: {
        send_address: LONG_ADDRESS,
        service_address: `${LONG_ADDRESS}旁边的便利店`,
        store_name: '老杭州小笼包子铺（文三路华星时代广场店）',
        remark: '请放在门口的外卖架上，到了以后先打电话，不要按门铃，家里有小孩在睡觉，谢谢',
      },
      said: '师傅你好，我在小区东门的快递柜旁边等你，麻烦到了给我打个电话，谢谢！',
    });
    const { page } = await newPhone();
    await setTextSize(page, percent);
    await signIn(page, fixture.rider);
    const shots = fileURLToPath(new URL(`../artifacts/text-${percent}/`, import.meta.url));
    mkdirSync(shots, { recursive: true });
    const found: string[] = [];
    const audit = async (route: Route, name: string) => {
      // The picture waits for the toasts of the last step to go: they would cover what is measured.
      await shot(page, `text-${percent}/${name.replaceAll('/', '_')}`);
      const faults = await layoutFaults(
        page
          .locator(`[data-route="${route}"]`)
          .last()
          .or(page.getByRole('navigation', { name: '底部导航' }))
          .or(page.getByRole('dialog').filter({ visible: true })),
      );
      found.push(...faults.map((fault) => `${name}: ${fault}`));
    };
    /** Opens what `open` opens over the page, measures it with the page, and closes it again. */
    const auditOver = async (route: Route, name: string, open: () => Promise<void>) => {
      await open();
      const cancel = page
        .getByRole('button', { name: '取消', exact: true })
        .filter({ visible: true });
      await cancel.first().waitFor();
      await animationsSettled(page);
      await audit(route, `${route} (${name})`);
      await cancel.first().tap();
      await cancel.first().waitFor({ state: 'hidden' });
    };
    await walkPages(page, fixture, async (route) => {
      await audit(route, route);
      // The chat's input bar changes once something is typed: the send key replaces the tools.
      if (route === CHAT_ROUTE) {
        await chatPage(page).getByRole('textbox', { name: '消息' }).fill('好的，马上到');
        await audit(route, `${route} (typing)`);
      }
      // The system's question and the map apps' sheet come over the page they are asked on.
      const here = onRoute(page, route).last();
      if (route === BOARD_ROUTE)
        await auditOver(route, 'question', () =>
          here.getByRole('button', { name: '立即抢单' }).first().tap(),
        );
      if (route === DETAIL_ROUTE)
        await auditOver(route, 'map apps', () =>
          here
            .getByRole('button', { name: /^导航到/ })
            .first()
            .tap(),
        );
    });
    writeFileSync(`${shots}faults.txt`, found.map((f) => `${f}\n`).join(''));
    expect(found, found.join('\n')).toEqual([]);
  },
  300_000,
);
