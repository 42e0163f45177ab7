// The browser build's host. Feedback (toast, modal, sheets) is drawn by the UI layer and handed
// in, so this file stays free of components.
import type { AppSocket, Clock, Feedback, Host, NetworkService } from '../types';
import { onFirstUse } from './first-use';
import { lazyWebPush } from './lazy-push';
import { createWebStorage } from './storage';
import { createFetchTransport, takeEarlyFetch } from './transport';

export const webClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id ?? undefined),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id ?? undefined),
};

const webNetwork: NetworkService = {
  onChange(fn) {
    window.addEventListener('online', () => fn(true));
    window.addEventListener('offline', () => fn(false));
  },
};

/**
 * A socket whose code comes with its first use: it opens once the code is in, and hears what it
 * was asked before. Without its code it cannot open, and closes as one whose network is down.
 */
export function socketOnFirstUse(open: () => Promise<AppSocket>): AppSocket {
  let ws: AppSocket | undefined;
  const socket = onFirstUse(() => open().then((got) => (ws = got)));
  const { onClose } = socket(['onClose']);
  return {
    ...socket(['close', 'onOpen', 'onMessage', 'onError']),
    send: (text) => ws?.send(text) ?? false,
    onClose: (fn) => void Promise.resolve(onClose(fn)).catch(() => fn({ code: 1006, reason: '' })),
  };
}

export interface WebHostParts {
  feedback: Feedback;
  preview: (urls: string[], index: number) => void;
  version: string;
}

export function createWebHost(parts: WebHostParts): Host {
  // What no first screen uses (the outbox, sockets, pictures and files sent and fetched, the
  // picture chooser, position, sound, updates, sharing, speech, the map apps, the offline worker)
  // is one piece of code, fetched once the first screen is up (warm) or with its first use.
  const load = () => import('./late-host');
  const later = onFirstUse(() => load().then((m) => m.createLateHost(parts)));
  const visibility = (wanted: 'visible' | 'hidden', fn: () => void) =>
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === wanted) fn();
    });
  return {
    clock: webClock,
    storage: createWebStorage(),
    // The order-action queue's outbox is first used after the first screen.
    outbox: later('outbox', ['all', 'put', 'remove', 'clear']),
    transport: createFetchTransport(takeEarlyFetch(), () => load().then((m) => m.transfers)),
    socket: { connect: (url) => socketOnFirstUse(() => load().then((m) => m.webSocketOf(url))) },
    push: lazyWebPush(() => import('./push').then((m) => m.createWebPush())),
    location: later('location', ['getLocation']),
    audio: later('audio', ['play']),
    network: webNetwork,
    runtime: {
      ...later('runtime', [
        'version',
        'install',
        'restart',
        'setBadge',
        'onNewBuild',
        'applyNewBuild',
      ]),
      os: () => 'web',
      onForeground: (fn) => visibility('visible', fn),
      onBackground: (fn) => visibility('hidden', fn),
    },
    feedback: parts.feedback,
    device: {
      ...later('device', ['dial', 'chooseImage', 'previewImage']),
      onKeyboardHeight(fn) {
        const vv = window.visualViewport;
        if (!vv) return () => undefined;
        const report = () => fn(Math.max(0, Math.round(window.innerHeight - vv.height)));
        vv.addEventListener('resize', report);
        return () => vv.removeEventListener('resize', report);
      },
    },
    quickLogin: { available: false, login: async () => null },
    system: { statusBarHeight: 0, platform: 'web' },
    share: later('share', ['shareText']),
    speech: later('speech', ['hasChineseVoice', 'muted', 'speak']),
    mapApps: later('mapApps', ['available', 'open']),
    ...later(['warm']),
  };
}
