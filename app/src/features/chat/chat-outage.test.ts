// The chat server away for half a minute while the order chat is open: every connection attempt
// fails at once. The page must try again at once, then on a jittered back-off within its bounds,
// without a tight loop, and be back within one longest wait of the server's return.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, ok, opened } from '../../test-support/testing';
import { settle } from '../../host/fake/clock';
import {
  RECONNECT_FLOOR_MS,
  RECONNECT_MAX_MS,
  RECONNECT_MIN_MS,
  reconnectDelay,
  useChat,
} from './chat';

const CHAT = 'pages/index/chat/index';
const DETAILS = '/api/rider/chat/chatDetails';
const OUTAGE_MS = 30_000;
const STEP_MS = 50;

afterEach(() => vi.restoreAllMocks());

async function openChat() {
  const t = opened('pages/index/messagelist/index', `${CHAT}?id=42`, useChat, {
    prepare: (h) =>
      h.transport.always(DETAILS, ok({ lists: { data: [], last_page: 0, total: 0 } }) as never),
  });
  const page = t;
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

describe('reconnection waits', () => {
  it.each([0, 0.5, 0.9999])('stay within their bounds (random %s)', (r) => {
    expect(reconnectDelay(0, () => r)).toBe(0);
    for (let attempt = 1; attempt < 12; attempt++) {
      const ceiling = Math.min(RECONNECT_MAX_MS, RECONNECT_MIN_MS * 2 ** (attempt - 1));
      const wait = reconnectDelay(attempt, () => r);
      expect(wait).toBeGreaterThanOrEqual(RECONNECT_FLOOR_MS);
      expect(wait).toBeLessThanOrEqual(ceiling);
    }
  });
});

describe('order chat while the chat server is away', () => {
  it('tries again at once, then backs off without a tight loop, and is back within the longest wait', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.999);
    const { host, socket } = await openChat();
    const start = host.clock.now();
    socket().drop(1006);

    const during = await run(host, OUTAGE_MS, () => false);
    const gaps = during.map((at, n) => at - (n === 0 ? start : during[n - 1]!));
    // At once, then about 1, 2, 4 and 8 s: the ceilings at the top of the jitter.
    expect(gaps).toEqual([50, 1000, 2000, 4000, 8000]);

    const after = await run(host, RECONNECT_MAX_MS, () => true);
    expect(after).toHaveLength(1);
    expect(after[0]! - (start + OUTAGE_MS)).toBeLessThanOrEqual(RECONNECT_MAX_MS);
    expect(socket().sent.at(-1)).toContain('"class":"init"');
  });

  it('spreads its tries when the jitter is low, yet never tighter than the floor', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const { host, socket } = await openChat();
    socket().drop(1006);
    const during = await run(host, 10_000, () => false);
    expect(during.length).toBeLessThanOrEqual(10_000 / RECONNECT_FLOOR_MS + 1);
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
