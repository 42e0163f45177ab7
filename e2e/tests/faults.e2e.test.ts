// The network cut in the middle of an action: a grab on the board, before the request reaches the
// platform or after the platform has applied it but before the answer comes back, and a withdrawal
// whose answer is lost. The rider is told the connection failed, tries again, and nothing is
// applied twice.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  appApi,
  baseUrl,
  BOARD_ROUTE,
  consoleApi,
  createRider,
  newPhone,
  openRoute,
  shot,
  signIn,
  waitForRoute,
  type Page,
  type TestRider,
  onRoute,
  type Route,
  keypad,
  typeOnKeypad,
} from '../support/index.js';

/** What the rider is told: the phone's own offline notice, or the request's failure. */
const WALLET = 'pages/index/wallet/wallet' satisfies Route;
const FORM = 'pages/index/withdraw/withdraw' satisfies Route;
const PIN_ROUTE = 'pages/index/InputPwd/index' satisfies Route;
const PAY_PWD = '246810';
const QR_PICTURE = fileURLToPath(new URL('../../app/public/static/app_logo.png', import.meta.url));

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
  onRoute(page, BOARD_ROUTE).getByRole('tab', { name, exact: true });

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

const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

/** A balance of 50.00, a pay password and an Alipay account, made the way the app makes them. */
async function readyToWithdraw(rider: TestRider): Promise<void> {
  const credit = await consoleApi(`/console/api/riders/${rider.id}/money`, {
    method: 'POST',
    body: { money: '50.00' },
  });
  expect(credit).toMatchObject({ code: 1 });
  const login = await appApi<{ userinfo: { token: string } }>('/api/user/login', {
    method: 'POST',
    params: { account: rider.mobile, password: rider.password },
  });
  const token = login.body.data.userinfo.token;
  const form = new FormData();
  form.append('file', new Blob([readFileSync(QR_PICTURE)], { type: 'image/png' }), 'qr.png');
  const uploaded = (await (
    await fetch(`${baseUrl()}/api/common/upload`, {
      method: 'POST',
      headers: { TOKEN: token, SHOPID: '' },
      body: form,
    })
  ).json()) as { code: number; data: { url: string } };
  expect(uploaded).toMatchObject({ code: 1 });
  for (const [path, params] of [
    ['/api/rider/user/set_pay_pwd', { pay_pwd: PAY_PWD }],
    ['/api/shop/withdraw/bindAccount', { type: 1, truename: '王小明', paycode: uploaded.data.url }],
  ] as const) {
    const reply = await appApi(path, { method: 'POST', params, token });
    expect(reply.body, path).toMatchObject({ code: 1 });
  }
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
    await shot(page, 'faults-grab-offline', { toast: true });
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
    // No push channel: an order another test publishes meanwhile would refresh the pool and take
    // away the card the rider taps again.
    await page.routeWebSocket(/\/push\/channel/, () => undefined);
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

  it('pays a withdrawal whose answer was lost once, however often the rider tries again', async () => {
    const rider = await createRider({ work_status: 1 });
    await readyToWithdraw(rider);
    const { page } = await newPhone();
    await signIn(page, rider);
    await openRoute(page, WALLET);
    await expect.poll(() => page.getByLabel('账户总额').textContent()).toBe('50.00');
    await button(page, '提现').tap();
    await waitForRoute(page, FORM);
    await page.getByText('支付宝', { exact: true }).filter({ visible: true }).waitFor();
    await page.getByLabel('提现金额').fill('20');
    await button(page, '提交').tap();
    await waitForRoute(page, PIN_ROUTE);

    let lost = 0;
    await page.route('**/api/shop/withdraw/withdraw', async (route) => {
      await route.fetch();
      lost += 1;
      await route.abort('internetdisconnected');
    });
    await typeOnKeypad(page, PAY_PWD);
    await toast(page, NETWORK_FAILED);
    expect(lost).toBe(1);

    // The rider tries again on the same screen: the last digit anew.
    await page.unroute('**/api/shop/withdraw/withdraw');
    await keypad(page).getByRole('button', { name: '删除' }).tap();
    await typeOnKeypad(page, PAY_PWD.slice(-1));
    await toast(page, '提现申请已提交');
    await waitForRoute(page, WALLET);
    await expect.poll(() => page.getByLabel('账户总额').textContent()).toBe('30.00');

    const list = await consoleApi<{ rider_id: number; money: string }[]>(
      '/console/api/withdrawals',
    );
    expect(list.data.filter((w) => w.rider_id === rider.id)).toMatchObject([{ money: '20.00' }]);
  });
});
