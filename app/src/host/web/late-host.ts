// What of the browser build's host no first screen uses: one piece of code, fetched once the
// first screen is up (or with the first use of any of it). index.ts holds stand-ins for it.
import type {
  AppSocket,
  AppRuntime,
  Device,
  MapAppId,
  MapApps,
  ShareService,
  SpeechService,
} from '../types';
import { chooseImages, locate, playSound } from './device';
import { installBuild, installedVersion } from './installer';
import { applyNewBuild, watchNewBuild } from './new-build';
import { registerAppWorker } from './offline';
import { createIndexedDbStore } from './record-store';
import { download, upload } from './transfers';
import type { WebHostParts } from '.';

/** What the web build offers: the three apps' own web pages; there is no system map there. */
const WEB_MAP_APPS: readonly MapAppId[] = ['amap', 'baidu', 'tencent'];

export function webSocketOf(url: string): AppSocket {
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

/** Sending pictures and fetching files. */
export const transfers = { upload, download };

const speech = () => import('./speech');

export function createLateHost({ feedback, preview, version }: WebHostParts) {
  // An installed update serves the page: its version is the one running.
  const running = async () => (await installedVersion()) ?? version;
  const runtime: Omit<AppRuntime, 'os' | 'onForeground' | 'onBackground'> = {
    version: running,
    install: async (pkg) => installBuild(pkg, await running()),
    restart: () => window.location.reload(),
    setBadge(count) {
      const nav = navigator as Navigator & {
        setAppBadge?: (n: number) => Promise<void>;
        clearAppBadge?: () => Promise<void>;
      };
      if (count > 0) nav.setAppBadge?.(count).catch(() => undefined);
      else nav.clearAppBadge?.().catch(() => undefined);
    },
    onNewBuild: watchNewBuild,
    applyNewBuild,
  };
  const device: Omit<Device, 'onKeyboardHeight'> = {
    dial(phoneNumber) {
      window.location.href = `tel:${encodeURIComponent(phoneNumber)}`;
    },
    chooseImage: (options) => chooseImages(feedback, options),
    previewImage(urls, current) {
      preview(urls, Math.max(0, current ? urls.indexOf(current) : 0));
    },
  };
  const share: ShareService = {
    shareText: async (text, title) =>
      (await import('./share')).createWebShare().shareText(text, title),
  };
  const speaking: SpeechService = {
    hasChineseVoice: async () => (await speech()).webSpeech.hasChineseVoice(),
    muted: async () => false,
    speak: async (text) => (await speech()).webSpeech.speak(text),
  };
  const mapApps: MapApps = {
    available: async () => [...WEB_MAP_APPS],
    open(url) {
      // A new tab, so the order stays open behind the map page.
      window.open(url, '_blank', 'noopener');
    },
  };
  return {
    outbox: createIndexedDbStore('outbox'),
    runtime,
    device,
    location: { getLocation: locate },
    audio: { play: playSound },
    share,
    speech: speaking,
    mapApps,
    /** The worker's first install fetches the whole build: it waits for the first screen too. */
    warm() {
      registerAppWorker();
    },
  };
}
