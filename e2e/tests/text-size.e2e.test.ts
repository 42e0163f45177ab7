// Riders read at arm's length: with the phone's text at 130 % the board's card and the order
// detail still show every word, nothing runs out of its card or over another text, and the
// card's buttons stay a thumb's size.
import { expect, it } from 'vitest';
import {
  createRider,
  newPhone,
  onRoute,
  openRoute,
  shot,
  signIn,
  waitForRoute,
} from '../support/index.js';
import { setTextSize, textLayoutFaults } from '../support/layout.js';
import { orderCard, publishOrder } from '../support/orders.js';

const DETAIL_ROUTE = 'pages/index/order_detail/order_detail';

it('keeps the board card and the order detail whole at 130 % text', async () => {
  const rider = await createRider({ work_status: 1 });
  const order = await publishOrder({
    send_address: `浙江省杭州市西湖区文三路 478 号华星时代广场 A 座 12 楼 1203 室（靠电梯口左手第二间）${Date.now() % 1000}`,
  });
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
  expect(await textLayoutFaults(card)).toEqual([]);
  for (const name of ['查看详情', '立即抢单']) {
    const box = await card.getByRole('button', { name }).boundingBox();
    expect(box?.height, name).toBeGreaterThanOrEqual(44);
  }

  await card.getByRole('button', { name: '查看详情' }).tap();
  await waitForRoute(page, DETAIL_ROUTE);
  const detail = onRoute(page, DETAIL_ROUTE);
  await detail.getByText(order.order_no, { exact: true }).waitFor();
  await shot(page, 'text-130-detail');
  expect(await textLayoutFaults(detail.locator('header, section'))).toEqual([]);

  // A page opened afresh at this size lays out the same way.
  await openRoute(page, `${DETAIL_ROUTE}?orderId=${order.order_no}&inde=0`);
  await detail.getByText(order.order_no, { exact: true }).waitFor();
  expect(await textLayoutFaults(detail.locator('header, section'))).toEqual([]);
});
