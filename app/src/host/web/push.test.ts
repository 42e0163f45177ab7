// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../types';
import { createWebPush, type WebPush } from './push';
import { isNewer } from './installer';

/** A socket the test plays the platform's side of. */
class FakeWebSocket {
  /**
   * Holds the sockets in the order they were made, closed ones included, so its length counts
   * connection attempts. It is static and must be emptied before each test.
   */
  static made: FakeWebSocket[] = [];
  sent: Record<string, unknown>[] = [];
  closed = false;
  private listeners: Record<string, ((e: unknown) => void)[]> = {};
  constructor(readonly url: string) {
    FakeWebSocket.made.push(this);
  }
  addEventListener(type: string, fn: (e: unknown) => void) {
    (this.listeners[type] ??= []).push(fn);
  }
  send(text: string) {
    this.sent.push(JSON.parse(text) as Record<string, unknown>);
  }
  /**
   * Fires the close event synchronously and at most once. When the client drops a socket it has
   * already let go of it, so this event is ignored; when the connect time-out closes the current
   * one, the same event starts the back-off.
   */
  close() {
    if (!this.closed) this.fire('close', { code: 1000 });
  }
  fire(type: string, event: unknown = {}) {
    if (type === 'close') this.closed = true;
    (this.listeners[type] ?? []).forEach((fn) => fn(event));
  }
  say(frame: unknown) {
    this.fire('message', { data: JSON.stringify(frame) });
  }
}

const last = () => FakeWebSocket.made[FakeWebSocket.made.length - 1]!;
const notClosed = () => FakeWebSocket.made.filter((s) => !s.closed);

let push: WebPush;
let delivered: PushMessage[];
let tapped: PushMessage[];

beforeEach(() => {
  // The fake clock must be in place before the client is made, because the back-off, the connect
  // time-out and the banner all run on timers.
  vi.useFakeTimers();
  FakeWebSocket.made = [];
  vi.stubGlobal('WebSocket', FakeWebSocket);
  // The client id is kept in localStorage and goes out with the next hello, so one left by an
  // earlier test would change the frames compared here.
  localStorage.clear();
  document.body.innerHTML = '';
  push = createWebPush(() => 'ws://platform.test/push/channel');
  delivered = [];
  tapped = [];
  push.onMessage((m) => delivered.push(m));
  push.onNoticeTap((m) => tapped.push(m));
});

afterEach(() => {
  // Each client leaves its online, offline and visibility listeners on the shared window and
  // document. Disconnecting empties its token, so reconnectNow returns early and an old client
  // makes no sockets in later tests.
  push.disconnect();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function welcome(clientId = 'dev-1') {
  push.connect!('token-a');
  last().fire('open');
  last().say({ type: 'welcome', clientId });
}

describe('web push', () => {
  it('says hello with the token and hands out the id it is given, also to a waiting request', () => {
    const asked: string[] = [];
    // There is no id yet, so the callback is queued until the welcome frame arrives.
    push.requestClientId((id) => asked.push(id));
    push.connect!('token-a');
    last().fire('open');
    expect(last().sent).toEqual([{ type: 'hello', token: 'token-a', clientId: '' }]);
    expect(push.getClientId()).toBe('');

    last().say({ type: 'welcome', clientId: 'dev-1' });
    expect(push.getClientId()).toBe('dev-1');
    expect(asked).toEqual(['dev-1']);
  });

  it('asks for its id back when it reconnects after a drop', () => {
    welcome('dev-1');
    last().fire('close', { code: 1006 });
    vi.advanceTimersByTime(1000);
    last().fire('open');
    // The id in this hello is read back from localStorage, where the welcome stored it.
    expect(last().sent).toEqual([{ type: 'hello', token: 'token-a', clientId: 'dev-1' }]);
  });

  it('waits twice as long after each failed try, up to half a minute, and starts over once welcomed', () => {
    push.connect!('token-a');
    const waits: number[] = [];
    for (let i = 0; i < 7; i += 1) {
      const before = FakeWebSocket.made.length;
      last().fire('close', { code: 1006 });
      let waited = 0;
      // Steps of 500 ms divide every expected wait evenly, so the measured times are exact. The
      // delay doubles from 1000 after each close; 16000 would become 32000 and is capped at 30000.
      while (FakeWebSocket.made.length === before) {
        vi.advanceTimersByTime(500);
        waited += 500;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);

    last().fire('open');
    last().say({ type: 'welcome', clientId: 'dev-1' });
    last().fire('close', { code: 1006 });
    vi.advanceTimersByTime(1000);
    // One first socket and seven retries make eight. The welcome put the delay back to 1000 ms, so
    // one second is enough for the ninth.
    expect(FakeWebSocket.made).toHaveLength(9);
  });

  it('tries again at once when the network comes back, without a second socket', () => {
    push.connect!('token-a');
    last().fire('close', { code: 1006 });
    vi.advanceTimersByTime(1000);
    last().fire('close', { code: 1006 });
    expect(FakeWebSocket.made).toHaveLength(2);
    // The second close left a 2000 ms wait running. Coming back online opens the third socket
    // without it and cancels that timer, which is why advancing 2000 ms below adds none.
    window.dispatchEvent(new Event('online'));
    expect(FakeWebSocket.made).toHaveLength(3);
    window.dispatchEvent(new Event('online'));
    vi.advanceTimersByTime(2000);
    expect(FakeWebSocket.made).toHaveLength(3);
  });

  describe('an attempt still pending when the network comes back', () => {
    // The second value is the client id expected in the new hello: empty when no channel was ever
    // welcomed, dev-1 when an earlier welcome stored it.
    it.each([
      ['the first connection', '', () => push.connect!('token-a')],
      [
        'a try after a drop',
        'dev-1',
        () => {
          welcome('dev-1');
          last().fire('close', { code: 1006 });
          vi.advanceTimersByTime(1000);
        },
      ],
    ])('is dropped for a new one at once, one socket at a time (%s)', (_case, kept, start) => {
      start();
      const pending = last();
      window.dispatchEvent(new Event('online'));
      expect(last()).not.toBe(pending);
      expect(notClosed()).toEqual([last()]);
      // The dropped attempt opening or failing late changes nothing.
      pending.fire('open');
      pending.fire('close', { code: 1006 });
      expect(pending.sent).toEqual([]);
      // The first back-off is 1000 ms, so a retry wrongly started by the dropped socket's late
      // close would show up here as a second open socket.
      vi.advanceTimersByTime(1000);
      expect(notClosed()).toEqual([last()]);
      last().fire('open');
      last().say({ type: 'welcome', clientId: 'dev-1' });
      expect(push.getClientId()).toBe('dev-1');
      expect(last().sent).toEqual([{ type: 'hello', token: 'token-a', clientId: kept }]);
    });

    it('is kept when it was made since the network came back, and dropped once it goes again', () => {
      push.connect!('token-a');
      window.dispatchEvent(new Event('online'));
      // This attempt was made by the online event, which marks it as fresh; the first one, made by
      // connect, was not marked and has been replaced.
      const fresh = last();
      document.dispatchEvent(new Event('visibilitychange'));
      window.dispatchEvent(new Event('online'));
      expect(last()).toBe(fresh);
      // Going offline clears the fresh mark, so the next online event replaces the attempt.
      window.dispatchEvent(new Event('offline'));
      window.dispatchEvent(new Event('online'));
      expect(last()).not.toBe(fresh);
      expect(notClosed()).toEqual([last()]);
    });

    it('leaves an open channel alone', () => {
      welcome('dev-1');
      window.dispatchEvent(new Event('online'));
      expect(FakeWebSocket.made).toHaveLength(1);
    });
  });

  it('gives up an attempt not open within 20 seconds and tries again after the wait', () => {
    push.connect!('token-a');
    vi.advanceTimersByTime(19_999);
    expect(notClosed()).toHaveLength(1);
    // At exactly 20000 ms the client closes its own pending socket. It is still the current one,
    // so its close event schedules the usual retry 1000 ms later.
    vi.advanceTimersByTime(1);
    expect(notClosed()).toHaveLength(0);
    vi.advanceTimersByTime(1000);
    expect(FakeWebSocket.made).toHaveLength(2);
    expect(notClosed()).toEqual([last()]);
  });

  it('stops trying once the platform refuses the token', () => {
    push.connect!('stale');
    last().fire('close', { code: 4401 });
    // A minute is longer than the longest back-off of 30 seconds, so a scheduled retry would have
    // run by now.
    vi.advanceTimersByTime(60_000);
    expect(FakeWebSocket.made).toHaveLength(1);
  });

  it('forgets the id of the previous session when another rider connects', () => {
    welcome('dev-1');
    push.connect!('token-b');
    // The id is blank as soon as the token changes, before the new channel has been welcomed.
    expect(push.getClientId()).toBe('');
    expect(FakeWebSocket.made).toHaveLength(2);
  });

  it('delivers a notice, shows it as a banner and reports the banner tap', () => {
    welcome();
    last().say({ type: 'notice', title: '新订单提醒', content: '您有新的订单', payload: 'p' });
    expect(delivered).toEqual([{ title: '新订单提醒', content: '您有新的订单', payload: 'p' }]);

    // jsdom offers no system notifications, so the notice falls back to the banner.
    const banner = document.querySelector<HTMLElement>('[role="button"]')!;
    expect(banner.getAttribute('aria-label')).toBe('新订单提醒：您有新的订单');
    banner.click();
    expect(tapped).toEqual(delivered);
    expect(document.querySelector('[role="button"]')).toBeNull();
  });

  it('shows notice texts as text, never as markup', () => {
    welcome();
    last().say({ type: 'notice', title: '<img src=x onerror=alert(1)>', content: '<b>x</b>' });
    // The banner has an img of its own for the icon, so the selector looks for the src from the
    // title only.
    expect(document.querySelector('img[src="x"], b')).toBeNull();
  });

  /** A finger on the banner moving from `from` to `to` (px from the top) and let go. */
  function drag(banner: HTMLElement, from: number, to: number): void {
    // The banner's handlers check pointerId and isPrimary, which a mouse event lacks, so both are
    // added by hand.
    const at = (type: string, y: number) => {
      const e = new MouseEvent(type, { bubbles: true, clientY: y });
      Object.assign(e, { pointerId: 1, isPrimary: true });
      banner.dispatchEvent(e);
    };
    at('pointerdown', from);
    // Moves 4 px at a time until y equals the target, so the distance must be a multiple of 4 or
    // the loop never ends.
    for (let y = from; y !== to; y += Math.sign(to - from) * 4) at('pointermove', y);
    at('pointermove', to);
    at('pointerup', to);
    banner.click();
  }

  // From 60 to 20 is 40 px up, past the 24 px limit, so the banner goes. Downward movement counts
  // as 0 and settles back. From 40 to 28 is 12 px: beyond the 6 px allowed for a tap, so a drag,
  // but too short to put the banner away.
  it.each([
    ['swiped up', 60, 20, 'gone'],
    ['dragged down', 30, 70, 'kept'],
    ['moved up a little', 40, 28, 'kept'],
  ])('a banner %s is put away or kept, and opens nothing', (_name, from, to, after) => {
    welcome();
    last().say({ type: 'notice', title: 't', content: 'c', payload: 'p' });
    const banner = document.getElementById('push-notice')!;
    drag(banner, from, to);
    // Long enough for the 250 ms timer that removes a swiped banner when no transitionend comes,
    // yet far below the 6000 ms after which a kept one leaves by itself.
    vi.advanceTimersByTime(300);
    expect(document.getElementById('push-notice') === null ? 'gone' : 'kept').toBe(after);
    expect(tapped).toEqual([]);
  });

  it('puts the banner away with its close key, opening nothing', () => {
    welcome();
    last().say({ type: 'notice', title: 't', content: 'c', payload: 'p' });
    document.querySelector<HTMLElement>('[aria-label="关闭通知"]')!.click();
    expect(document.getElementById('push-notice')).toBeNull();
    expect(tapped).toEqual([]);
  });

  it('takes the banner away by itself when not tapped', () => {
    welcome();
    last().say({ type: 'notice', title: 't', content: 'c', payload: 'p' });
    vi.advanceTimersByTime(6000);
    expect(document.querySelector('[role="button"]')).toBeNull();
    expect(tapped).toEqual([]);
  });
});

describe('installed build versions', () => {
  // Parts compare as numbers, so 10 is after 9. In 1.1 against 1.0.9 the second part decides
  // before the missing third is read as 0. Equal versions are not newer, which makes installBuild
  // refuse a build of the running version.
  it.each([
    ['1.0.6', '1.0.5', true],
    ['1.0.10', '1.0.9', true],
    ['1.0.5', '1.0.5', false],
    ['1.0.4', '1.0.5', false],
    ['1.1', '1.0.9', true],
  ])('%s is newer than %s: %s', (candidate, installed, newer) => {
    expect(isNewer(candidate, installed)).toBe(newer);
  });
});
