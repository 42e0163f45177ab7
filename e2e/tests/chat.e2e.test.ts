// The order chat in the browser: a rider opens it from an order's detail and talks with the
// order's customer, who answers through the operator console; text with emoji and a picture go
// both ways in real time, the history is there again after reopening, and the message list
// leads back into the conversation. Reconnection after a dropped server is covered by the
// chat model's tests with the fake socket: the shared platform cannot be restarted here.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Route as NetworkRoute } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  consoleApi,
  createRider,
  newPhone,
  openRoute,
  shot,
  signIn,
  waitForRoute,
  type Page,
  onRoute,
  tapPastNotices,
  type Route,
} from '../support/index.js';
import { CHAT_ROUTE, chatPage, say } from '../support/chat.js';

const DETAIL_ROUTE = 'pages/index/order_detail/order_detail' satisfies Route;
const LIST_ROUTE = 'pages/index/messagelist/index' satisfies Route;

/** A picture of the app's own, as a file from the phone's album. */
const PICTURE = readFileSync(
  fileURLToPath(new URL('../../app/public/static/app_logo.png', import.meta.url)),
);

interface Line {
  sender: 'rider' | 'customer';
  type: number;
  content: string;
}

async function customerLines(riderId: number, customerId: number): Promise<Line[]> {
  const reply = await consoleApi<{ data: Line[] }>(
    `/console/api/chat/messages?rider_id=${riderId}&customer_id=${customerId}`,
  );
  return reply.data.data;
}

async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > deadline) throw new Error(`gave up waiting; last: ${JSON.stringify(value)}`);
    await new Promise((go) => setTimeout(go, 150));
  }
}

const chat = chatPage;
const bubbles = (page: Page) =>
  chat(page).getByRole('list', { name: '聊天记录' }).getByRole('listitem');

describe('order chat', () => {
  it('talks with the customer in real time, keeps the history and lists the conversation', async () => {
    const rider = await createRider({ work_status: 1 });
    const order = await consoleApi<{ order_no: string; user_id: number }>('/console/api/orders', {
      method: 'POST',
      body: { type: 2, status: 1, rider_mobile: rider.mobile, send_name: '陈女士' },
    });
    expect(Number(order.code), order.msg).toBe(1);
    const customer = order.data.user_id;

    const { page } = await newPhone();
    await signIn(page, rider);
    await openRoute(page, `${DETAIL_ROUTE}?orderId=${order.data.order_no}&inde=2`);
    await page.getByRole('button', { name: '在线聊天' }).tap();
    await waitForRoute(page, `${CHAT_ROUTE}?id=${customer}`);

    // Text with an emoji from the picker, which then stays open until the text is sent.
    await chat(page).getByRole('textbox', { name: '消息' }).fill('您好，马上到');
    await chat(page).getByRole('button', { name: '表情' }).tap();
    await chat(page).getByRole('button', { name: '微笑', exact: true }).tap();
    await expect
      .poll(() =>
        chat(page)
          .getByLabel('表情', { exact: true })
          .locator('img')
          .evaluateAll((all) => all.every((img) => (img as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
    await shot(page, 'chat-emoji-panel');
    await chat(page).getByRole('button', { name: '发送' }).tap();
    await expect.poll(() => bubbles(page).count(), { timeout: 15_000 }).toBe(1);
    await expect
      .poll(() => customerLines(rider.id, customer))
      .toEqual([
        {
          sender: 'rider',
          type: 0,
          content: '您好，马上到#微笑;',
          id: expect.any(Number),
          create_time: expect.any(String),
        },
      ]);

    // The customer answers; markup in it shows as text, the emoji as its picture.
    const answer = await consoleApi<{ delivered: number }>('/console/api/chat/messages', {
      method: 'POST',
      body: { rider_id: rider.id, customer_id: customer, content: '好的#OK;<b>放门口</b>' },
    });
    expect(answer.data.delivered).toBe(1);
    const theirs = bubbles(page).nth(1);
    await expect.poll(() => theirs.textContent()).toBe('好的<b>放门口</b>');
    expect(await theirs.locator('b').count()).toBe(0);
    // The emoji is its picture, drawn at its size in the line; the picture comes from its host.
    const emoji = theirs.getByRole('img', { name: 'OK', exact: true });
    const drawn = await emoji.evaluate((el) => {
      const style = getComputedStyle(el);
      return { picture: style.backgroundImage, width: el.getBoundingClientRect().width };
    });
    expect(drawn.picture).toMatch(/^url\(".*\/emoji\/.*\/89\.gif"\)$/);
    expect(drawn.width).toBeGreaterThan(0);
    const address = drawn.picture.slice(5, -2);
    await expect
      .poll(() =>
        page.evaluate(
          (src) =>
            new Promise<number>((done) => {
              const picture = new Image();
              picture.onload = () => done(picture.naturalWidth);
              picture.onerror = () => done(0);
              picture.src = src;
            }),
          address,
        ),
      )
      .toBeGreaterThan(0);

    // A picture from the album.
    await chat(page).getByRole('button', { name: '更多' }).tap();
    const chooser = page.waitForEvent('filechooser');
    await chat(page).getByRole('button', { name: '相册' }).tap();
    await (await chooser).setFiles({ name: 'door.png', mimeType: 'image/png', buffer: PICTURE });
    await expect.poll(() => bubbles(page).count(), { timeout: 15_000 }).toBe(3);
    const lines = await until(
      () => customerLines(rider.id, customer),
      (l) => l.length === 3,
    );
    expect(lines[2]).toMatchObject({ sender: 'rider', type: 1 });
    await chat(page).getByRole('button', { name: '查看图片' }).waitFor();
    await say(page, '   到了');
    await shot(page, 'chat-conversation');

    // Back and in again: the history, oldest at the top.
    // Orders other riders' tests publish ring this rider too: a banner over the title bar is
    // swiped away first.
    await tapPastNotices(page, chat(page).getByRole('button', { name: '返回' }), DETAIL_ROUTE);
    await waitForRoute(page, DETAIL_ROUTE);
    await page.getByRole('button', { name: '在线聊天' }).tap();
    await waitForRoute(page, CHAT_ROUTE);
    await expect.poll(() => bubbles(page).count(), { timeout: 15_000 }).toBe(4);
    expect(await bubbles(page).first().textContent()).toBe('您好，马上到');
    expect(await bubbles(page).last().textContent()).toBe('   到了');

    // The message list shows the conversation with its last message and opens it.
    await openRoute(page, LIST_ROUTE);
    const row = page.getByRole('button', { name: /到了/ });
    await row.waitFor();
    await shot(page, 'chat-message-list');
    await row.tap();
    await waitForRoute(page, `${CHAT_ROUTE}?id=${customer}`);
    await expect.poll(() => bubbles(page).count(), { timeout: 15_000 }).toBe(4);

    // A conversation taller than the screen: the newest message rests just above the input bar,
    // also once the emoji panel has opened under it.
    for (let n = 1; n <= 8; n++) {
      await consoleApi('/console/api/chat/messages', {
        method: 'POST',
        body: { rider_id: rider.id, customer_id: customer, content: `第${n}条` },
      });
    }
    await expect.poll(() => bubbles(page).count(), { timeout: 15_000 }).toBe(12);
    const restsAboveBar = async () => {
      const last = await bubbles(page).last().boundingBox();
      const bar = await chat(page).getByRole('textbox', { name: '消息' }).boundingBox();
      const gap = bar!.y - (last!.y + last!.height);
      return gap > 0 && gap < 60;
    };
    await expect.poll(restsAboveBar).toBe(true);
    await chat(page).getByRole('button', { name: '表情' }).tap();
    await expect.poll(restsAboveBar).toBe(true);
  });

  it('draws a long history near the screen only, brings older pages above as the rider reaches the top and follows a new message to the end', async () => {
    const rider = await createRider({ work_status: 1 });
    const order = await consoleApi<{ order_no: string; user_id: number }>('/console/api/orders', {
      method: 'POST',
      body: { type: 2, status: 1, rider_mobile: rider.mobile },
    });
    const customer = order.data.user_id;
    const tell = (content: string) =>
      consoleApi('/console/api/chat/messages', {
        method: 'POST',
        body: { rider_id: rider.id, customer_id: customer, content },
      });
    // Two and a half pages of history.
    for (let n = 1; n <= 50; n++) await tell(`第${n}条：马上到`);
    const { page } = await newPhone();
    await signIn(page, rider);
    await openRoute(page, `${CHAT_ROUTE}?id=${customer}`);

    const listed = async () => Number(await bubbles(page).first().getAttribute('aria-setsize'));
    const bar = chat(page).getByRole('textbox', { name: '消息' });
    const restsAboveBar = async (text: string) => {
      const last = await bubbles(page).filter({ hasText: text }).boundingBox();
      const top = (await bar.boundingBox())!.y;
      return last !== null && top - (last.y + last.height) > 0 && top - (last.y + last.height) < 60;
    };
    await expect.poll(listed, { timeout: 15_000 }).toBe(20);
    await expect.poll(() => restsAboveBar('第50条')).toBe(true);

    // Up to the top: the next page comes in above, and what the rider was reading stays put.
    const history = new Map<NetworkRoute, true>();
    let holding = true;
    await page.route('**/api/rider/chat/chatDetails', (route) => {
      if (holding) history.set(route, true);
      else void route.continue();
    });
    await page.mouse.move(195, 400);
    await expect
      .poll(
        async () => {
          await page.mouse.wheel(0, -600);
          return history.size;
        },
        { timeout: 15_000 },
      )
      .toBe(1);
    const reading = bubbles(page).filter({ hasText: /^第31条/ });
    const before = (await reading.boundingBox())!.y;
    holding = false;
    await Promise.all([...history.keys()].map((r) => r.continue()));
    await expect.poll(listed).toBe(40);
    expect((await reading.boundingBox())!.y).toBe(before);

    // And so on to the first message, each drawn once.
    const end = chat(page).getByText('已经是最后了');
    const seen = new Set<string>();
    await expect
      .poll(
        async () => {
          const drawn = await bubbles(page).allTextContents();
          expect(new Set(drawn).size, drawn.join()).toBe(drawn.length);
          drawn.forEach((text) => seen.add(text));
          if ((await end.isVisible()) && seen.has('第1条：马上到')) return true;
          await page.mouse.wheel(0, -600);
          return false;
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    expect(await listed()).toBe(50);
    // Only the messages near the screen are drawn.
    expect(await bubbles(page).count()).toBeLessThan(30);
    await shot(page, 'chat-history-top');

    // A new message takes the rider to the end.
    await tell('第51条：到楼下了');
    await expect.poll(listed).toBe(51);
    await expect.poll(() => restsAboveBar('第51条')).toBe(true);
    await shot(page, 'chat-long-end');
  });

  it('says so when the text reaches its 1000 characters, keeping what fits', async () => {
    const rider = await createRider({ work_status: 1 });
    const order = await consoleApi<{ order_no: string; user_id: number }>('/console/api/orders', {
      method: 'POST',
      body: { type: 2, status: 1, rider_mobile: rider.mobile },
    });
    const { page } = await newPhone();
    await signIn(page, rider);
    await openRoute(page, `${CHAT_ROUTE}?id=${order.data.user_id}`);
    const input = chat(page).getByRole('textbox', { name: '消息' });
    await input.fill(`${'好'.repeat(999)}😀`);
    await page.getByText('最多输入1000字', { exact: true }).waitFor();
    await expect.poll(() => input.inputValue()).toBe('好'.repeat(999));
  });

  it('opens the platform messages from their row in the message list, with their unread dots', async () => {
    const rider = await createRider();
    const sent = await consoleApi('/console/api/platform-messages', {
      method: 'POST',
      body: {
        rider_id: rider.id,
        title: '平台维护通知',
        content: '今晚 23:00 至 24:00 系统维护。',
      },
    });
    expect(Number(sent.code), sent.msg).toBe(1);
    const { page } = await newPhone();
    await signIn(page, rider);
    await openRoute(page, LIST_ROUTE);
    await page.getByRole('button', { name: /^平台消息\s*1\s*条未读/ }).waitFor();
    await page.getByText('登录成功').waitFor({ state: 'hidden' });
    await shot(page, 'chat-message-list-news');
    await page.getByRole('button', { name: /^平台消息\s*1\s*条未读/ }).tap();
    await waitForRoute(page, 'pages/index/systemnews/systemnews');
    const news = onRoute(page, 'pages/index/systemnews/systemnews');
    await news.getByRole('heading', { name: '平台维护通知' }).waitFor();
    await news.getByText('已加载全部消息~').waitFor();
    await expect.poll(() => news.getByLabel('未读', { exact: true }).count()).toBe(1);
    await shot(page, 'chat-platform-messages');
    // Read now: back in the list the row has no count.
    await tapPastNotices(
      page,
      page.getByRole('button', { name: '返回' }).filter({ visible: true }),
    );
    await page.getByRole('button', { name: /^平台消息\s*查看平台通知$/ }).waitFor();

    // The system messages: one standing notice, whose dot goes when it is tapped.
    await openRoute(page, 'pagecenter/pages/my/message/index');
    const notice = page.getByRole('button', { name: /年货大街优惠行动即将开启/ }).first();
    await notice.waitFor();
    await shot(page, 'chat-system-messages');
    await notice.tap();
    await expect.poll(() => notice.getByLabel('未读').count()).toBe(0);
    await waitForRoute(page, 'pagecenter/pages/my/message/index');
  });
});
