/*
 * Drives onFirstUse and the socket built on it with code that logs its calls and a fetch the test
 * settles by hand. Holding the fetch open lets a test make calls before the code is in, then
 * compare the log with the order they were made in. The same setup shows what waiting callers get
 * when the fetch fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { onFirstUse } from './first-use';
import { socketOnFirstUse } from './index';
import type { AppSocket } from '../types';

/** Code that records what it was asked, in order, and answers at once where it answers. */
function recordingCode() {
  const calls: string[] = [];
  const code = {
    play: (src: string) => void calls.push(`play ${src}`),
    speech: {
      speak: async (text: string) => void calls.push(`speak ${text}`),
      hasVoice: async () => (calls.push('hasVoice'), true),
      // Returns a plain number, which makes it the method that CanWait turns down.
      voices: () => 3,
    },
  };
  return { code, calls };
}

/** A fetch that is answered when the test says so. */
function heldFetch<T>() {
  // Both are placeholders until load runs, so a test must make its first call before it settles
  // the fetch. Each load puts in the functions of its newest promise.
  let arrive = (_code: T): void => undefined;
  let fail = (_error: unknown): void => undefined;
  const load = vi.fn(
    () =>
      new Promise<T>((resolve, reject) => {
        arrive = resolve;
        fail = reject;
      }),
  );
  // Wrapped so that the current arrive and fail are looked up when called; handing out the
  // variables themselves would freeze the placeholders.
  return { load, arrive: (code: T) => arrive(code), fail: (error: unknown) => fail(error) };
}

describe('stand-ins for code fetched on first use', () => {
  it('fetch nothing until called; keep the calls made meanwhile and run them once, in order', async () => {
    const { code, calls } = recordingCode();
    const fetch = heldFetch<typeof code>();
    const later = onFirstUse(fetch.load);
    const { play } = later(['play']);
    const speech = later('speech', ['speak', 'hasVoice']);
    expect(fetch.load).not.toHaveBeenCalled();
    play('a.mp3');
    const spoken = speech.speak('新订单');
    const voice = speech.hasVoice();
    play('b.mp3');
    expect(calls).toEqual([]);
    fetch.arrive(code);
    expect(await voice).toBe(true);
    await spoken;
    expect(calls).toEqual(['play a.mp3', 'speak 新订单', 'hasVoice', 'play b.mp3']);
    // Once the code is in, a call runs at once.
    play('c.mp3');
    expect(calls.at(-1)).toBe('play c.mp3');
    expect(fetch.load).toHaveBeenCalledTimes(1);
  });

  it('a call made as the code arrives waits behind the calls that waited for it', async () => {
    const { code, calls } = recordingCode();
    const later = onFirstUse(async () => code);
    const { play } = later(['play']);
    // Starts the fetch and leaves one call waiting. Its run is queued only once the fetch's own
    // handler has stored the code.
    void play('first');
    // Goes on once the fetch has settled, before the first call's turn has come.
    await Promise.resolve();
    // The code is stored by now but the waiting count is still 1, so this call queues too. If only
    // the stored code were checked, 'second' would run ahead of 'first'.
    play('second');
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    expect(calls).toEqual(['play first', 'play second']);
  });

  it('fail the calls that waited for a failed fetch; the next call fetches again', async () => {
    const { code, calls } = recordingCode();
    const fetch = heldFetch<typeof code>();
    const unhandled = vi.fn();
    // Listens before anything fails, so that a rejection left by play is caught here.
    process.on('unhandledRejection', unhandled);
    const later = onFirstUse(fetch.load);
    const speech = later('speech', ['speak']);
    const { play } = later(['play']);
    const spoken = speech.speak('一');
    play('lost.mp3');
    fetch.fail(new TypeError('Failed to fetch dynamically imported module'));
    await expect(spoken).rejects.toThrow(TypeError);
    // By the time `spoken` has rejected, the failed promise has been dropped, so this call starts
    // a second load. The calls that failed are not repeated, hence only 'speak 二' in the log.
    const again = speech.speak('二');
    expect(fetch.load).toHaveBeenCalledTimes(2);
    fetch.arrive(code);
    await again;
    expect(calls).toEqual(['speak 二']);
    // Node reports unhandled rejections after the pending promise jobs, so a timer turn must pass
    // before the check.
    await new Promise((done) => setTimeout(done, 0));
    process.off('unhandledRejection', unhandled);
    // Nobody waits on a method that returns nothing: its failure is not the page's error.
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('take only methods that can wait: one that answers at once cannot', () => {
    const later = onFirstUse(async () => recordingCode().code);
    // @ts-expect-error `voices` answers at once, which a stand-in cannot before the code is in.
    expect(Object.keys(later('speech', ['voices']))).toEqual(['voices']);
  });
});

/** A socket that records what it was asked. */
function recordingSocket() {
  const calls: string[] = [];
  let closed = (_info: { code: number; reason: string }): void => undefined;
  const socket: AppSocket = {
    send: (text) => (calls.push(`send ${text}`), true),
    close: () => void calls.push('close'),
    onOpen: () => void calls.push('onOpen'),
    onMessage: () => void calls.push('onMessage'),
    onClose: (fn) => (calls.push('onClose'), (closed = fn)),
    onError: () => void calls.push('onError'),
  };
  return { socket, calls, close: (code: number) => closed({ code, reason: '' }) };
}

describe('a socket whose code comes with its first use', () => {
  it('cannot send before its code is in, and hears what it was asked before', async () => {
    const { socket, calls } = recordingSocket();
    const fetch = heldFetch<AppSocket>();
    const ws = socketOnFirstUse(fetch.load);
    ws.onOpen(() => undefined);
    ws.onMessage(() => undefined);
    ws.onClose(() => undefined);
    // Send is neither queued nor a reason to fetch: it reports false, and 'hello' never shows up
    // in the calls checked below.
    expect(ws.send('hello')).toBe(false);
    fetch.arrive(socket);
    await vi.waitFor(() => expect(calls).toEqual(['onOpen', 'onMessage', 'onClose']));
    expect(ws.send('hello')).toBe(true);
  });

  it('closes as a socket whose network is down when its code cannot be fetched', async () => {
    const fetch = heldFetch<AppSocket>();
    const ws = socketOnFirstUse(fetch.load);
    const closed = vi.fn();
    ws.onClose(closed);
    fetch.fail(new TypeError('Failed to fetch dynamically imported module'));
    // The handler could not be registered on a real socket, so the failed registration itself
    // calls it with code 1006.
    await vi.waitFor(() => expect(closed).toHaveBeenCalledWith({ code: 1006, reason: '' }));
    expect(ws.send('hello')).toBe(false);
  });
});
