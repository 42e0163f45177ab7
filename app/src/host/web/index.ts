// The browser build's host. Feedback (toast, modal, sheets) is drawn by the UI layer and handed
// in, so this file stays free of components.
import type {
  AppSocket,
  RecordStore,
  Clock,
  Device,
  Feedback,
  Host,
  LocationService,
  MapAppId,
  NetworkService,
} from '../types';
import { lazyWebPush } from './lazy-push';
import { registerAppWorker } from './offline';
import { createWebStorage } from './storage';
import { createFetchTransport, takeEarlyFetch, uploads } from './transport';

/** What the web build offers: the three apps' own web pages; there is no system map there. */
const WEB_MAP_APPS: readonly MapAppId[] = ['amap', 'baidu', 'tencent'];

export const webClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id ?? undefined),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id ?? undefined),
};

function webSocketOf(url: string): AppSocket {
  const ws = new WebSocket(url);
  // A socket that has not opened within the time-out is given up.
  const timer = window.setTimeout(() => {
    if (ws.readyState === WebSocket.CONNECTING) ws.close();
  }, 60000);
  ws.addEventListener('open', () => window.clearTimeout(timer));
  return {
    send(text) {
      if (ws.readyState !== WebSocket.OPEN) return false;
      ws.send(text);
      return true;
    },
    close: () => ws.close(),
    onOpen: (fn) => ws.addEventListener('open', () => fn()),
    onMessage: (fn) =>
      ws.addEventListener('message', (e) => fn(typeof e.data === 'string' ? e.data : '')),
    onClose: (fn) => ws.addEventListener('close', (e) => fn({ code: e.code, reason: e.reason })),
    onError: (fn) => ws.addEventListener('error', (e) => fn(e)),
  };
}

const webNetwork: NetworkService = {
  onChange(fn) {
    window.addEventListener('online', () => fn(true));
    window.addEventListener('offline', () => fn(false));
  },
};

/** The picture chooser, position and sound: fetched with their first use. */
export const webDevice = () => import('./device');

const webLocation: LocationService = {
  getLocation: async () => (await webDevice()).locate(),
};

export function createWebDevice(
  feedback: Feedback,
  preview: (urls: string[], index: number) => void,
): Device {
  return {
    dial(phoneNumber) {
      window.location.href = `tel:${encodeURIComponent(phoneNumber)}`;
    },
    chooseImage: async (options) => (await webDevice()).chooseImages(feedback, options),
    previewImage(urls, current) {
      preview(urls, Math.max(0, current ? urls.indexOf(current) : 0));
    },
    onKeyboardHeight(fn) {
      const vv = window.visualViewport;
      if (!vv) return () => undefined;
      const report = () => fn(Math.max(0, Math.round(window.innerHeight - vv.height)));
      vv.addEventListener('resize', report);
      return () => vv.removeEventListener('resize', report);
    },
  };
}

export interface WebHostParts {
  feedback: Feedback;
  preview: (urls: string[], index: number) => void;
  version: string;
}

const speechModule = () => import('./speech');
const newBuild = () => import('./new-build');

/** A store whose code is fetched with its first use. */
function lazyRecordStore(load: () => Promise<RecordStore>): RecordStore {
  let store: Promise<RecordStore> | null = null;
  const open = (): Promise<RecordStore> =>
    (store ??= load().catch((error: unknown) => {
      store = null;
      throw error;
    }));
  return {
    all: async () => (await open()).all(),
    put: async (record) => (await open()).put(record),
    remove: async (id) => (await open()).remove(id),
    clear: async () => (await open()).clear(),
  };
}

export function createWebHost({ feedback, preview, version }: WebHostParts): Host {
  // The installer comes with the first update check, after the first screen. An installed update
  // serves the page: its version is the one running.
  const installer = () => import('./installer');
  const running = async () => (await (await installer()).installedVersion()) ?? version;
  const visibility = (wanted: 'visible' | 'hidden', fn: () => void) =>
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === wanted) fn();
    });
  return {
    clock: webClock,
    storage: createWebStorage(),
    // The outbox's code comes with the order-action queue, after the first screen.
    outbox: lazyRecordStore(() =>
      import('./record-store').then((m) => m.createIndexedDbStore('outbox')),
    ),
    transport: createFetchTransport(takeEarlyFetch()),
    socket: { connect: webSocketOf },
    push: lazyWebPush(async () => (await import('./push')).createWebPush()),
    location: webLocation,
    audio: {
      play: (src) =>
        void webDevice().then(
          ({ playSound }) => playSound(src),
          () => undefined,
        ),
    },
    network: webNetwork,
    runtime: {
      version: running,
      os: () => 'web',
      install: async (pkg) => (await installer()).installBuild(pkg, await running()),
      restart: () => window.location.reload(),
      setBadge(count) {
        const nav = navigator as Navigator & {
          setAppBadge?: (n: number) => Promise<void>;
          clearAppBadge?: () => Promise<void>;
        };
        if (count > 0) nav.setAppBadge?.(count).catch(() => undefined);
        else nav.clearAppBadge?.().catch(() => undefined);
      },
      onForeground: (fn) => visibility('visible', fn),
      onBackground: (fn) => visibility('hidden', fn),
      onNewBuild: (fn) =>
        void newBuild().then(
          ({ watchNewBuild }) => watchNewBuild(fn),
          () => undefined,
        ),
      applyNewBuild: async () => (await newBuild()).applyNewBuild(),
    },
    feedback,
    device: createWebDevice(feedback, preview),
    quickLogin: { available: false, login: async () => null },
    system: { statusBarHeight: 0, platform: 'web' },
    share: {
      shareText: async (text, title) =>
        (await import('./share')).createWebShare().shareText(text, title),
    },
    speech: {
      hasChineseVoice: async () => (await speechModule()).webSpeech.hasChineseVoice(),
      muted: async () => false,
      speak: async (text) => (await speechModule()).webSpeech.speak(text),
    },
    warm() {
      // The worker's first install fetches the whole build: it waits for the first screen too.
      registerAppWorker();
      for (const load of [webDevice, uploads]) void load().catch(() => undefined);
    },
    mapApps: {
      available: async () => [...WEB_MAP_APPS],
      open(url) {
        // A new tab, so the order stays open behind the map page.
        window.open(url, '_blank', 'noopener');
      },
    },
  };
}
