// A rider's day on a flaky network: steps confirmed with the network gone wait on their cards
// and reach the platform, at the rider's moments, once it is back.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { WebSocketRoute } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import {
  BOARD_ROUTE,
  consoleApi,
  createRider,
  newPhone,
  openRoute,
  shellKept,
  shot,
  signIn,
  type Page,
  onRoute,
} from '../support/index.js';
import { CHAT_ROUTE, chatPage, say } from '../support/chat.js';
import { boardTab, confirmModal, orderCard as card } from '../support/orders.js';
import { dropNetwork, storedUploads } from '../support/uploads.js';

interface ConsoleOrder {
  order_no: string;
  status: number;
  status_txt: string;
  actions: { action: string; acted_at: string; arrived_at: string; code: number }[];
}

async function consoleOrder(orderNo: string): Promise<ConsoleOrder> {
  const reply = await consoleApi<ConsoleOrder[]>('/console/api/orders');
  const found = reply.data.find((o) => o.order_no === orderNo);
  if (!found) throw new Error(`order ${orderNo} is not in the console`);
  return found;
}

/** An order the rider has grabbed, published straight into the rider's hands. */
async function grabbedOrder(mobile: string): Promise<string> {
  const reply = await consoleApi<{ order_no: string }>('/console/api/orders', {
    method: 'POST',
    body: {
      type: 2,
      status: 1,
      rider_mobile: mobile,
      send_address: `电梯楼 ${Date.now() % 100000} 号`,
    },
  });
  expect(Number(reply.code), reply.msg).toBe(1);
  return reply.data.order_no;
}

/** The time on the platform's clock face, to the second, as the console shows it (UTC+8). */
const consoleTime = (ms: number): string =>
  new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');

describe('a rider in a lift', () => {
  it('confirms pick-up and delivery offline and the platform gets both at the rider’s moments', async () => {
    const rider = await createRider({ work_status: 1 });
    const orderNo = await grabbedOrder(rider.mobile);
    const { page, context } = await newPhone();
    await signIn(page, rider);
    await boardTab(page, '待取货').tap();
    const order = card(page, orderNo);
    await order.getByRole('button', { name: '确认取货' }).waitFor();
    // The app opens without a network once its shell is kept: the lift's reload below needs it.
    await shellKept(page);

    await context.setOffline(true);
    const pickedFrom = Date.now();
    await order.getByRole('button', { name: '确认取货' }).tap();
    await confirmModal(page, '是否确认取货');
    const pickedTo = Date.now();
    // The card moves on at once and says it waits.
    await order.getByText('待同步').waitFor();
    await order.getByText('待送达').waitFor();
    await shot(page, 'flaky-pick-up-waiting');

    const deliveredFrom = Date.now();
    await order.getByRole('button', { name: '确认送达' }).tap();
    await confirmModal(page, '是否确认已送达');
    const deliveredTo = Date.now();
    await order.getByText('待评价').waitFor();
    await expect(order.getByText('待同步').isVisible()).resolves.toBe(true);
    expect((await consoleOrder(orderNo)).status).toBe(1);

    // Even a reload in the lift keeps them: they go, in order, once the network is back.
    await page.reload();
    await boardTab(page, '待取货').waitFor();
    await context.setOffline(false);
    await expect
      .poll(async () => (await consoleOrder(orderNo)).status, { timeout: 15_000 })
      .toBe(3);
    await boardTab(page, '已完成').tap();
    const done = card(page, orderNo);
    await done.getByText('待评价').waitFor();
    await expect(done.getByText('待同步').count()).resolves.toBe(0);
    await shot(page, 'flaky-delivered');

    const platform = await consoleOrder(orderNo);
    expect(platform.status).toBe(3);
    const [pickUp, delivery] = platform.actions;
    expect(platform.actions.map((a) => [a.action, a.code])).toEqual([
      ['取货', 1],
      ['送达', 1],
    ]);
    const within = (text: string, from: number, to: number) =>
      text >= consoleTime(from) && text <= consoleTime(to);
    expect(within(pickUp!.acted_at, pickedFrom, pickedTo), pickUp!.acted_at).toBe(true);
    expect(within(delivery!.acted_at, deliveredFrom, deliveredTo), delivery!.acted_at).toBe(true);
    expect(pickUp!.arrived_at >= pickUp!.acted_at).toBe(true);
  });
});

describe('a board that catches up', () => {
  it('shows an order published while offline in the pill once the network is back', async () => {
    const rider = await createRider({ work_status: 1 });
    // The demo pool's first page is enough to scroll.
    const { page, context } = await newPhone();
    await signIn(page, rider);
    const board = onRoute(page, BOARD_ROUTE);
    // Only the cards near the screen are drawn: the first page is in once the list says so.
    await expect
      .poll(async () =>
        Number(await board.getByRole('article').first().getAttribute('aria-setsize')),
      )
      .toBeGreaterThanOrEqual(10);
    await board.evaluate((el) => el.querySelector('.page-frame__body')?.scrollTo({ top: 900 }));
    await expect
      .poll(() => board.evaluate((el) => el.querySelector('.page-frame__body')!.scrollTop))
      .toBeGreaterThan(800);

    await context.setOffline(true);
    const reply = await consoleApi<{ order_no: string }>('/console/api/orders', {
      method: 'POST',
      body: { type: 2, send_address: `离线期间 ${Date.now() % 100000} 号` },
    });
    await context.setOffline(false);

    const pill = board.getByRole('button', { name: /^有\d+个新订单$/ });
    await pill.waitFor();
    // It floats at the top of the screen, where the rider is looking.
    const box = await pill.boundingBox();
    expect(box && box.y >= 0 && box.y < 200, JSON.stringify(box)).toBe(true);
    await shot(page, 'flaky-pill');
    const top = await board.evaluate((el) => el.querySelector('.page-frame__body')!.scrollTop);
    expect(top).toBeGreaterThan(800);
    await pill.tap();
    await card(page, reply.data.order_no).waitFor();
    // The pill goes with the tap; on a loaded machine its removal may be drawn a frame later.
    await pill.waitFor({ state: 'detached' });
    // Listed once, however it reached the board.
    await expect(
      board.getByRole('article', { name: `订单 ${reply.data.order_no}` }).count(),
    ).resolves.toBe(1);
  });
});

interface Line {
  sender: 'rider' | 'customer';
  content: string;
  type: number;
}

const chatLines = async (riderId: number, customerId: number): Promise<Line[]> =>
  (
    await consoleApi<{ data: Line[] }>(
      `/console/api/chat/messages?rider_id=${riderId}&customer_id=${customerId}`,
    )
  ).data.data;

/** A rider holding an order, with the chat of its customer open. */
async function openChatWithCustomer() {
  const rider = await createRider({ work_status: 1 });
  const order = await consoleApi<{ order_no: string; user_id: number }>('/console/api/orders', {
    method: 'POST',
    body: { type: 2, status: 1, rider_mobile: rider.mobile },
  });
  const phone = await newPhone();
  return { rider, customer: order.data.user_id, ...phone };
}

/** The chat socket of a phone, which the test can take down and bring back, or listen to. */
async function chatLine(page: Page) {
  const port = String(inject('chatPort'));
  const line = { down: false, open: new Set<WebSocketRoute>() };
  await page.routeWebSocket(
    (url) => url.port === port,
    (ws) => {
      if (line.down) {
        void ws.close({ code: 1006 });
        return;
      }
      line.open.add(ws);
      ws.onClose(() => line.open.delete(ws));
      ws.connectToServer();
    },
  );
  return {
    takeDown() {
      line.down = true;
      for (const ws of line.open) void ws.close({ code: 1006 });
    },
    bringBack() {
      line.down = false;
    },
  };
}

describe('a chat that says where it stands', () => {
  it('shows 连接中… while its socket is down, and what was said meanwhile once it is back', async () => {
    const { rider, customer, page } = await openChatWithCustomer();
    const line = await chatLine(page);
    await signIn(page, rider);
    await openRoute(page, `${CHAT_ROUTE}?id=${customer}`);
    const connecting = page.getByText('连接中…', { exact: true }).filter({ visible: true });
    await page.getByText('聊天', { exact: true }).filter({ visible: true }).waitFor();

    line.takeDown();
    await connecting.waitFor();
    await shot(page, 'flaky-chat-connecting');
    const said = await consoleApi('/console/api/chat/messages', {
      method: 'POST',
      body: { rider_id: rider.id, customer_id: customer, content: '我在门口等你' },
    });
    // Whether the platform has noticed the drop yet does not matter: a frame sent into the cut
    // line is lost either way, and only the catch-up after the reconnect can bring it.
    expect(said).toMatchObject({ code: 1 });

    line.bringBack();
    const back = Date.now();
    await chatPage(page).getByText('我在门口等你').waitFor({ timeout: 10_000 });
    await connecting.waitFor({ state: 'hidden' });
    // The socket comes back at once rather than after its back-off (which by now has grown to
    // several seconds); the bound is loose because a loaded test machine is slow, not the app.
    expect(Date.now() - back).toBeLessThan(5_000);
    await expect(chatPage(page).getByText('我在门口等你').count()).resolves.toBe(1);
  });

  it('shows a refused message as 发送失败', async () => {
    const rider = await createRider({ work_status: 1 });
    const { page } = await newPhone();
    await signIn(page, rider);
    // Nobody the rider has an order with: the platform will not take the message.
    await openRoute(page, `${CHAT_ROUTE}?id=987654`);
    await page.getByText('聊天', { exact: true }).filter({ visible: true }).waitFor();
    await say(page, '请问在吗');
    await chatPage(page).getByRole('button', { name: '发送失败，点击重发' }).waitFor();
    await page.getByText('无法给该用户发送消息').first().waitFor();
    await shot(page, 'flaky-chat-refused', { toast: true });
  });

  it('resends a message whose acknowledgement was lost, and it is stored once', async () => {
    const { rider, customer, page } = await openChatWithCustomer();
    // The platform stores the first send but its answer never reaches the phone.
    let swallowed = 0;
    await page.routeWebSocket(
      (url) => url.port === String(inject('chatPort')),
      (ws) => {
        const server = ws.connectToServer();
        server.onMessage((frame) => {
          if (swallowed === 0 && String(frame).includes('"class":"ack"')) {
            swallowed += 1;
            return;
          }
          ws.send(frame);
        });
      },
    );
    await signIn(page, rider);
    await openRoute(page, `${CHAT_ROUTE}?id=${customer}`);
    await page.getByText('聊天', { exact: true }).filter({ visible: true }).waitFor();
    await say(page, '马上送到');
    const failed = chatPage(page).getByRole('button', { name: '发送失败，点击重发' });
    await failed.waitFor({ timeout: 15_000 });
    await failed.tap();
    await failed.waitFor({ state: 'detached' });
    const lines = await chatLines(rider.id, customer);
    expect(lines.filter((l) => l.content === '马上送到')).toHaveLength(1);
    await expect(chatPage(page).getByText('马上送到').count()).resolves.toBe(1);
  });
});

/** A picture of the app's own, as a file from the phone's album. */
const PICTURE = {
  name: 'door.png',
  mimeType: 'image/png',
  buffer: readFileSync(
    fileURLToPath(new URL('../../app/public/static/app_logo.png', import.meta.url)),
  ),
};

describe('pictures that wait for the network', () => {
  it('keeps a chat picture picked offline and sends it once, when the network is back', async () => {
    const { rider, customer, page, context } = await openChatWithCustomer();
    const stored = storedUploads(page);
    await signIn(page, rider);
    await openRoute(page, `${CHAT_ROUTE}?id=${customer}`);
    const chat = chatPage(page);
    await page.getByText('聊天', { exact: true }).filter({ visible: true }).waitFor();

    // Chromium's own network emulation, as DevTools drives it: offline, then a slow uplink.
    const line = await context.newCDPSession(page);
    const conditions = (offline: boolean, uploadThroughput = -1) =>
      line.send('Network.emulateNetworkConditions', {
        offline,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput,
      });
    await dropNetwork(page, () => conditions(true));
    await chat.getByRole('button', { name: '更多' }).tap();
    const chooser = page.waitForEvent('filechooser');
    await chat.getByRole('button', { name: '相册' }).tap();
    await (await chooser).setFiles(PICTURE);
    const failed = chat.getByRole('button', { name: '图片上传失败，点击重试' });
    await failed.waitFor();
    await shot(page, 'flaky-chat-picture-failed');

    // Back on a slow line: the picture goes by itself, and its bar moves as the bytes go out.
    await conditions(false, 4_000);
    const bar = chat.getByRole('progressbar', { name: '图片上传中' });
    await expect
      .poll(async () => Number(await bar.getAttribute('aria-valuenow').catch(() => 0)), {
        timeout: 15_000,
        interval: 50,
      })
      .toBeGreaterThan(0);
    await shot(page, 'flaky-chat-picture-uploading');
    await conditions(false);
    await chat.getByRole('button', { name: '查看图片' }).waitFor({ timeout: 15_000 });
    await chat.getByRole('list', { name: '待发送的图片' }).waitFor({ state: 'detached' });

    await expect
      .poll(async () => (await chatLines(rider.id, customer)).filter((l) => Number(l.type) === 1))
      .toEqual([expect.objectContaining({ sender: 'rider', content: stored[0] })]);
    expect(stored).toHaveLength(1);
  });
});
