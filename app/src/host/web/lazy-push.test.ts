/*
 * Exercises the wrapper that fetches the push client on first use, with a recording client in
 * place of the real one. Each test hands in its own load function, so it decides whether the fetch
 * is pending, failed or done when a call is made. The order in which calls reach the recorder is
 * what the tests compare.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyWebPush } from './lazy-push';
import type { WebPush } from './push';

/** A client that records what it was asked, in order. */
function recordingPush() {
  const calls: string[] = [];
  const push = {
    getClientId: () => 'dev-1',
    requestClientId: () => void calls.push('requestClientId'),
    onNoticeTap: () => void calls.push('onNoticeTap'),
    onMessage: () => void calls.push('onMessage'),
    onReconnect: () => void calls.push('onReconnect'),
    connect: (token: string) => void calls.push(`connect ${token}`),
    disconnect: () => void calls.push('disconnect'),
    deliver: () => undefined,
    tap: () => undefined,
    reconnectNow: () => undefined,
  } satisfies WebPush;
  return { push, calls };
}

describe('the push client fetched on first use', () => {
  it('has no client id and fetches nothing until it is asked for something', async () => {
    const load = vi.fn();
    const push = lazyWebPush(load);
    expect(push.getClientId()).toBe('');
    // No call has set the asked flag yet, so this one returns without starting a fetch.
    push.disconnect?.();
    await Promise.resolve();
    expect(load).not.toHaveBeenCalled();
  });

  it('runs the calls made while it was on its way in their order, and later ones at once', async () => {
    const { push: client, calls } = recordingPush();
    // The promise executor below replaces this when load runs, so arrive(client) settles the fetch
    // only if onMessage has already started it synchronously.
    let arrive = (_push: WebPush): void => undefined;
    const load = vi.fn(() => new Promise<WebPush>((done) => (arrive = done)));
    const push = lazyWebPush(load);
    push.onMessage(() => undefined);
    push.connect?.('token-a');
    push.disconnect?.();
    expect(calls).toEqual([]);
    arrive(client);
    await vi.waitFor(() => expect(calls).toHaveLength(3));
    expect(calls).toEqual(['onMessage', 'connect token-a', 'disconnect']);
    // Nothing is awaited before the check, so a call made after the arrival must reach the client
    // synchronously.
    push.connect?.('token-b');
    expect(calls.at(-1)).toBe('connect token-b');
    expect(push.getClientId()).toBe('dev-1');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches again after a failed fetch', async () => {
    const { push: client, calls } = recordingPush();
    const load = vi
      .fn<() => Promise<WebPush>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(client);
    const push = lazyWebPush(load);
    push.connect?.('token-a');
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    await Promise.resolve();
    push.connect?.('token-b');
    // The call whose fetch failed is not replayed: token-a never reaches the client.
    await vi.waitFor(() => expect(calls).toEqual(['connect token-b']));
  });
});
