// The chat server away for half a minute while the order chat is open: every connection attempt
// fails at once. The page must keep trying on its doubling back-off, without a tight loop, and be
// back within one longest wait of the server's return.
import { describe, expect, it } from 'vitest';
import { createTestApp, ok, openPage, signIn } from '../../test-support/testing';
import { settle } from '../../host/fake/clock';
import { RECONNECT_MAX_MS, RECONNECT_MIN_MS, useChat } from './chat';

const CHAT = 'pages/index/chat/index';
const DETAILS = '/api/rider/chat/chatDetails';
const OUTAGE_MS = 30_000;
const STEP_MS = 50;

async function openChat() {
  const t = createTestApp();
  signIn(t.app);
  t.host.transport.always(DETAILS, ok({ lists: { data: [], last_page: 0, total: 0 } }) as never);
  t.app.stack.push(`${CHAT}?id=42`);
  const page = openPage(t.app, `${CHAT}?id=42`, useChat);
  const socket = () => t.host.sockets.at(-1)!;
  socket().open();
  socket().receive({ class: 'init' });
  await settle();
  return { ...t, socket, runtime: page.runtime };
}

/**
 * Moves time on in small steps; each connection the page opens meanwhile is refused at once while
 * the server is down, and opened once it is up. Answers when each attempt was made.
 */
async function run(host: ReturnType<typeof createTestApp>['host'], ms: number, up: () => boolean) {
  const attempts: number[] = [];
  let seen = host.sockets.length;
  for (let waited = 0; waited < ms; waited += STEP_MS) {
    await host.clock.advance(STEP_MS);
    while (seen < host.sockets.length) {
      const socket = host.sockets[seen++]!;
      attempts.push(host.clock.now());
      if (up()) {
        socket.open();
        socket.receive({ class: 'init' });
      } else socket.drop(1006);
    }
  }
  return attempts;
}

describe('order chat while the chat server is away', () => {
  it('retries on the doubling back-off, with no tight loop, and is back within the longest wait', async () => {
    const { host, socket } = await openChat();
    const start = host.clock.now();
    socket().drop(1006);

    const during = await run(host, OUTAGE_MS, () => false);
    const gaps = during.map((at, n) => at - (n === 0 ? start : during[n - 1]!));
    // Waits of 1, 2, 4 and 8 s: four tries in thirty seconds, the next one 16 s later.
    expect(gaps).toEqual([1000, 2000, 4000, 8000]);
    for (const gap of gaps) {
      expect(gap).toBeGreaterThanOrEqual(RECONNECT_MIN_MS);
      expect(gap).toBeLessThanOrEqual(RECONNECT_MAX_MS);
    }

    const after = await run(host, RECONNECT_MAX_MS, () => true);
    expect(after).toEqual([start + 31_000]);
    expect(after[0]! - (start + OUTAGE_MS)).toBeLessThanOrEqual(RECONNECT_MAX_MS);
    expect(socket().sent.at(-1)).toContain('"class":"init"');
  });

  it('starts from the shortest wait again once a connection has opened', async () => {
    const { host, socket } = await openChat();
    socket().drop(1006);
    await run(host, OUTAGE_MS, () => false);
    await run(host, RECONNECT_MAX_MS, () => true);

    const dropped = host.clock.now();
    socket().drop(1006);
    const again = await run(host, RECONNECT_MIN_MS, () => true);
    expect(again).toEqual([dropped + RECONNECT_MIN_MS]);
  });

  it('makes no further attempt once the page has closed', async () => {
    const { host, socket, runtime } = await openChat();
    socket().drop(1006);
    await run(host, 3_000, () => false);
    const made = host.sockets.length;
    runtime.fire('unload');
    await run(host, OUTAGE_MS, () => false);
    expect(host.sockets).toHaveLength(made);
  });
});
