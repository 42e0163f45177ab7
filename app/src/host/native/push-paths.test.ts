/*
 * Checks how createPushPaths picks between the phone's push service and the platform's channel.
 * Both are fakes whose ids, failures and notices the test sets off by hand, and fake timers drive
 * the wait for a token. Each test starts from paths(), which has already asked for a client id and
 * connected, then feeds events in some order and looks at the chosen path and the ids handed out.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../types';
import type { WebPush } from '../web/push';
import { createPushPaths, VENDOR_WAIT_MS, type VendorPush } from './push-paths';

/** A push path whose id, failure and notices the test hands out. */
function fakePath() {
  // Empty means no id yet, as in the real paths; disconnect empties it again, so a later session
  // has to be given a new one.
  let id = '';
  const waiting: ((id: string) => void)[] = [];
  const messages: ((m: PushMessage) => void)[] = [];
  const unavailable: (() => void)[] = [];
  const reconnects: (() => void)[] = [];
  const path = {
    getClientId: () => id,
    // Calls back at once when there is an id, otherwise keeps the callback for give.
    requestClientId: (fn: (id: string) => void) => void (id ? fn(id) : waiting.push(fn)),
    onMessage: (fn: (m: PushMessage) => void) => void messages.push(fn),
    onNoticeTap: () => undefined,
    onUnavailable: (fn: () => void) => void unavailable.push(fn),
    onReconnect: (fn: () => void) => void reconnects.push(fn),
    connect: vi.fn(),
    disconnect: vi.fn(() => void (id = '')),
    deliver: () => undefined,
    tap: () => undefined,
    reconnectNow: () => undefined,
  };
  return {
    path,
    give(next: string) {
      // The id is set before the callbacks run, because createPushPaths ignores their argument and
      // reads getClientId.
      id = next;
      waiting.splice(0).forEach((fn) => fn(next));
    },
    fail: () => unavailable.forEach((fn) => fn()),
    notice: (m: PushMessage) => messages.forEach((fn) => fn(m)),
    reconnected: () => reconnects.forEach((fn) => fn()),
  };
}

function paths() {
  // Must come before connect, which starts the wait; a real timer could not be moved forward by
  // the test.
  vi.useFakeTimers();
  const vendor = fakePath();
  const channel = fakePath();
  const push = createPushPaths(vendor.path as VendorPush, channel.path as unknown as WebPush, {
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (t) => clearTimeout(t as number),
  });
  const ids: string[] = [];
  // Asked before any path is chosen, so the callback waits, and ids shows when an id is handed out
  // and how often.
  push.requestClientId((id) => ids.push(id));
  push.connect!('token-a');
  return { vendor, channel, push, ids };
}

describe('push paths of the packaged phone', () => {
  it.each([
    ['the token comes before the channel', ['vendor', 'channel'] as const],
    ['the channel comes before the token', ['channel', 'vendor'] as const],
  ])('takes the phone push service when %s, and closes the channel', (_, order) => {
    const { vendor, channel, push, ids } = paths();
    // When the channel is first, its id is held back: the push service has neither failed nor run
    // out of time, so the token can still win.
    for (const which of order) (which === 'vendor' ? vendor : channel).give(`${which}-id`);
    expect(push.path()).toBe('vendor');
    expect(push.getClientId()).toBe('vendor-id');
    expect(ids).toEqual(['vendor-id']);
    expect(channel.path.disconnect).toHaveBeenCalled();
  });

  it('takes the channel at once when the phone has no push service', () => {
    const { vendor, channel, push, ids } = paths();
    channel.give('dev-1');
    // The channel has an id, but none is handed out while a token may still come.
    expect(push.getClientId()).toBe('');
    vendor.fail();
    expect(push.path()).toBe('channel');
    expect(ids).toEqual(['dev-1']);
    // A token that turns up after all does not change the registered path of this session.
    vendor.give('vendor-late');
    expect(push.getClientId()).toBe('dev-1');
  });

  it('takes the channel when the push service stays silent past its wait', () => {
    const { channel, push, ids } = paths();
    channel.give('dev-1');
    // With a wait of 8000 ms nothing is decided after 7999, and the last millisecond brings the
    // channel in.
    vi.advanceTimersByTime(VENDOR_WAIT_MS - 1);
    expect(ids).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(push.path()).toBe('channel');
    expect(ids).toEqual(['dev-1']);
  });

  it('waits for the channel when the push service is out before the channel has an id', () => {
    const { vendor, channel, push, ids } = paths();
    vendor.fail();
    // The push service is out and the channel has no id, so nothing is chosen; the channel's own
    // callback decides later.
    expect(push.getClientId()).toBe('');
    channel.give('dev-2');
    expect(ids).toEqual(['dev-2']);
    expect(push.path()).toBe('channel');
  });

  it("passes on notices of either path and the channel's reconnections only when it is in use", () => {
    const { vendor, channel, push } = paths();
    const got: PushMessage[] = [];
    const reconnects = vi.fn();
    push.onMessage((m) => got.push(m));
    push.onReconnect!(reconnects);
    vendor.give('vendor-id');
    vendor.notice({ title: 'a' });
    // The vendor path is in use, so a reconnection of the channel is not passed on.
    channel.reconnected();
    expect(got).toEqual([{ title: 'a' }]);
    expect(reconnects).not.toHaveBeenCalled();
  });

  it('chooses afresh for the next session after a sign-out', () => {
    const { vendor, channel, push } = paths();
    channel.give('dev-1');
    vendor.fail();
    // Forgets the chosen path and the token. The next connect also clears the earlier failure and
    // starts a new wait, which is why the push service can win this time.
    push.disconnect!();
    expect(push.path()).toBe(null);
    expect(vendor.path.disconnect).toHaveBeenCalled();
    push.connect!('token-b');
    vendor.give('vendor-b');
    expect(push.getClientId()).toBe('vendor-b');
  });
});
