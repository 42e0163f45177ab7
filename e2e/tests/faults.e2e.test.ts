// The network cut in the middle of a grab on the board: before the request reaches the platform,
// or after the platform has applied it but before the answer comes back. The rider is told the
// connection failed, tries again once the network is back, and the order is theirs exactly once.
import { describe, expect, it } from 'vitest';
import {
  BOARD_ROUTE,
  consoleApi,
  createRider,
  newPhone,
  shot,
  signIn,
  type Page,
} from '../support/index.js';

/** What the rider is told: the phone's own offline notice, or the request's failure. */
const NETWORK_FAILED = /^(网络飞了~请您检查网络|连接出错\(网络异常\)!)$/;

interface ConsoleOrder {
  order_no: string;
  rider_id: number | null;
  status: number;
}

async function publish(): Promise<ConsoleOrder> {
  const reply = await consoleApi<ConsoleOrder>('/console/api/orders', {
    method: 'POST',
    body: { type: 2, total_money: '8.80', send_address: `断网测试楼 ${Date.now() % 100000} 号` },
  });
  expect(Number(reply.code), reply.msg).toBe(1);
  return reply.data;
}

async function consoleOrder(orderNo: string): Promise<ConsoleOrder | undefined> {
  const reply = await consoleApi<ConsoleOrder[]>('/console/api/orders');
  return reply.data.find((o) => o.order_no === orderNo);
}

const card = (page: Page, orderNo: string) =>
  page.getByRole('article', { name: `订单 ${orderNo}` }).filter({ visible: true });

const boardTab = (page: Page, name: string) =>
  page.locator(`[data-route="${BOARD_ROUTE}"]`).getByRole('tab', { name, exact: true });

/** Taps "立即抢单" and confirms; `meanwhile` runs while the confirmation is open. */
async function grab(page: Page, orderNo: string, meanwhile?: () => Promise<void>): Promise<void> {
  await card(page, orderNo).getByRole('button', { name: '立即抢单' }).tap();
  const dialog = page.getByRole('dialog').filter({ hasText: '是否立即抢单？' });
  const confirm = dialog.getByRole('button', { name: '确定' });
  await confirm.waitFor();
  await meanwhile?.();
  await confirm.tap();
  await dialog.waitFor({ state: 'hidden' });
}

async function toast(page: Page, text: string | RegExp): Promise<void> {
  const matcher =
    typeof text === 'string' ? page.getByText(text, { exact: true }) : page.getByText(text);
  await matcher.filter({ visible: true }).first().waitFor();
}

describe('the network cut during a grab', () => {
  it('tells the rider, applies nothing, and grabs once when the rider tries again', async () => {
    const rider = await createRider({ work_status: 1 });
    const order = await publish();
    const { page, context } = await newPhone();
    await signIn(page, rider);
    await card(page, order.order_no).waitFor();

    // Cut between the rider's confirmation and the request.
    await grab(page, order.order_no, () => context.setOffline(true));
    await toast(page, NETWORK_FAILED);
    await shot(page, 'faults-grab-offline');
    expect(await consoleOrder(order.order_no)).toMatchObject({ rider_id: null, status: 0 });

    await context.setOffline(false);
    await grab(page, order.order_no);
    await card(page, order.order_no).waitFor({ state: 'detached' });
    expect(await consoleOrder(order.order_no)).toMatchObject({ rider_id: rider.id, status: 1 });
    await boardTab(page, '待取货').tap();
    await card(page, order.order_no).waitFor();
    expect(await card(page, order.order_no).count()).toBe(1);
  });

  it('keeps a grab the platform applied before the answer was lost, and never applies it twice', async () => {
    const rider = await createRider({ work_status: 1 });
    const order = await publish();
    const { page } = await newPhone();
    await signIn(page, rider);
    await card(page, order.order_no).waitFor();

    // The request reaches the platform; the answer is lost on the way back.
    let applied = 0;
    await page.route('**/api/rider/order/acceptOrder**', async (route) => {
      await route.fetch();
      applied += 1;
      await route.abort('internetdisconnected');
    });
    await grab(page, order.order_no);
    await toast(page, NETWORK_FAILED);
    expect(applied).toBe(1);
    expect(await consoleOrder(order.order_no)).toMatchObject({ rider_id: rider.id, status: 1 });

    await page.unroute('**/api/rider/order/acceptOrder**');
    await grab(page, order.order_no);
    await toast(page, '您已接过该订单');
    expect(await consoleOrder(order.order_no)).toMatchObject({ rider_id: rider.id, status: 1 });
    await boardTab(page, '待取货').tap();
    await card(page, order.order_no).waitFor();
    expect(await card(page, order.order_no).count()).toBe(1);
  });
});
