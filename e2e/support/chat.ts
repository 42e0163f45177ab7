// The order chat as the browser tests use it: its open page, and typing and sending a text.
import { expect } from 'vitest';
import { onRoute, type Page, type Route } from './index.js';

export const CHAT_ROUTE = 'pages/index/chat/index' satisfies Route;

export const chatPage = (page: Page) => onRoute(page, CHAT_ROUTE);

/** Types a text and sends it once the socket takes it (the input empties then). */
export async function say(page: Page, text: string): Promise<void> {
  const input = chatPage(page).getByRole('textbox', { name: '消息' });
  await input.fill(text);
  await chatPage(page).getByRole('button', { name: '发送' }).tap();
  await expect.poll(() => input.inputValue(), { timeout: 15_000 }).toBe('');
}
