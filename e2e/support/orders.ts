// Orders for the browser tests: published through the console, found on the board by their card,
// and the system modal and toasts the order screens answer with.
import { expect } from 'vitest';
import { BOARD_ROUTE, consoleApi, onRoute, type Page } from './index.js';

export interface ConsoleOrder {
  order_no: string;
  rider_id: number | null;
  status: number;
  [field: string]: unknown;
}

let published = 0;

/** A fresh order with an address no other test uses, so that its card is easy to find. */
export async function publishOrder(fields: Record<string, unknown> = {}): Promise<ConsoleOrder> {
  published += 1;
  const reply = await consoleApi<ConsoleOrder>('/console/api/orders', {
    method: 'POST',
    body: {
      type: 2,
      total_money: '9.80',
      send_address: `路测楼 ${Date.now() % 100000}-${published} 号`,
      send_coordinate: '120.1290,30.2630',
      service_coordinate: '120.1551,30.2741',
      ...fields,
    },
  });
  expect(Number(reply.code), reply.msg).toBe(1);
  return reply.data;
}

export async function consoleOrder(orderNo: string): Promise<ConsoleOrder | undefined> {
  const reply = await consoleApi<ConsoleOrder[]>('/console/api/orders');
  return reply.data.find((o) => o.order_no === orderNo);
}

export const orderCard = (page: Page, orderNo: string) =>
  page.getByRole('article', { name: `订单 ${orderNo}` }).filter({ visible: true });

export const boardTab = (page: Page, name: string) =>
  onRoute(page, BOARD_ROUTE).getByRole('tab', { name, exact: true });

/** Answers the system modal "温馨提示" with its question. */
export async function confirmModal(page: Page, question: string): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: question });
  await dialog.getByText('温馨提示').waitFor();
  await dialog.getByRole('button', { name: '确定' }).tap();
  await dialog.waitFor({ state: 'hidden' });
}

export async function toastShown(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor();
}

/** The names of the order cards drawn on the open page (a long list draws only those near the screen). */
export const drawnCards = (page: Page): Promise<string[]> =>
  page
    .getByRole('article')
    .filter({ visible: true })
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));

/**
 * Scrolls the open page as a finger would, a short stroke at a time (each may bring the list's
 * end into reach), until `done` holds. Returns every card name drawn on the way, and fails if a
 * card was ever drawn twice at once.
 */
export async function scrollUntil(
  page: Page,
  done: () => Promise<boolean>,
  { by = 800, timeout = 30_000 } = {},
): Promise<Set<string>> {
  const seen = new Set<string>();
  await page.mouse.move(195, 500);
  await expect
    .poll(
      async () => {
        const drawn = await drawnCards(page);
        expect(new Set(drawn).size, drawn.join()).toBe(drawn.length);
        drawn.forEach((name) => seen.add(name));
        if (await done()) return true;
        await page.mouse.wheel(0, by);
        return false;
      },
      { timeout, interval: 100 },
    )
    .toBe(true);
  return seen;
}
