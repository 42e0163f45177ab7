// Which way notices reach a packaged phone. The phone's own push service (Google's on Android
// phones that have it, Apple's on iPhones) wakes the app even after it was closed, so its token is
// the client id whenever it comes. Many Android phones sold in China have no Google services: there
// the token never comes, and the platform's own channel (the browser build's) carries the notices,
// kept open in the background by the foreground service that runs while the rider takes orders.
// One path is chosen per session, and only its id is handed out, so the platform, which sends
// each notice over the path of the registered id, sends it once.
import type { PushMessage, PushService } from '../types';
import type { WebPush } from '../web/push';

/** How long the phone's push service may take to give a token before the channel is used. */
export const VENDOR_WAIT_MS = 8000;

export type VendorPush = PushService & {
  /** The phone's push service cannot give a token (no such service, or notices refused). */
  onUnavailable(fn: () => void): void;
};

export interface PushTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

export type PushPath = 'vendor' | 'channel';

export type PushPaths = PushService & { path(): PushPath | null };

export function createPushPaths(
  vendor: VendorPush,
  channel: WebPush,
  timers: PushTimers,
  wait = VENDOR_WAIT_MS,
): PushPaths {
  let chosen: PushPath | null = null;
  let vendorFailed = false;
  let waited = false;
  let waitTimer: unknown = null;
  let token = '';
  const waiting: ((id: string) => void)[] = [];

  const idOf = (path: PushPath | null): string =>
    path === 'vendor' ? vendor.getClientId() : path === 'channel' ? channel.getClientId() : '';

  const choose = (path: PushPath): void => {
    if (chosen || !token) return;
    chosen = path;
    timers.clearTimeout(waitTimer);
    // The channel is only needed where it carries the notices.
    if (path === 'vendor') channel.disconnect();
    const id = idOf(path);
    if (id) waiting.splice(0).forEach((fn) => fn(id));
  };

  /** Decides as soon as what is known allows: a token wins; the channel once the vendor is out. */
  const decide = (): void => {
    if (chosen) return;
    if (vendor.getClientId()) choose('vendor');
    else if ((vendorFailed || waited) && channel.getClientId()) choose('channel');
  };

  vendor.onUnavailable(() => {
    vendorFailed = true;
    decide();
  });

  const messages: ((m: PushMessage) => void)[] = [];
  const taps: ((m: PushMessage) => void)[] = [];
  vendor.onMessage((m) => messages.forEach((fn) => fn(m)));
  channel.onMessage((m) => messages.forEach((fn) => fn(m)));
  vendor.onNoticeTap((m) => taps.forEach((fn) => fn(m)));
  channel.onNoticeTap((m) => taps.forEach((fn) => fn(m)));

  const start = (): void => {
    vendor.requestClientId(() => decide());
    channel.requestClientId(() => decide());
  };

  return {
    path: () => chosen,
    getClientId: () => idOf(chosen),
    requestClientId(callback) {
      const id = idOf(chosen);
      if (id) queueMicrotask(() => callback(id));
      else waiting.push(callback);
    },
    onMessage: (fn) => void messages.push(fn),
    onNoticeTap: (fn) => void taps.push(fn),
    onReconnect: (fn) => channel.onReconnect?.(() => chosen === 'channel' && fn()),
    connect(next) {
      if (!next || next === token) return;
      // Another session chooses afresh: the phone may have gained or lost its push service.
      chosen = null;
      vendorFailed = false;
      waited = false;
      token = next;
      vendor.connect?.(next);
      channel.connect?.(next);
      timers.clearTimeout(waitTimer);
      waitTimer = timers.setTimeout(() => {
        waited = true;
        decide();
      }, wait);
      start();
    },
    disconnect() {
      token = '';
      chosen = null;
      timers.clearTimeout(waitTimer);
      waiting.splice(0);
      vendor.disconnect?.();
      channel.disconnect();
    },
  };
}
