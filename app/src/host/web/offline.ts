// The browser build keeps its shell for opening without a network, and its pictures, through the
// one service worker (public/app-sw.js) that also serves installed updates. Asking it for a newer
// build waits for the first screen (new-build.ts).
import { isNativePlatform } from '../native-platform';

export const SERVICE_WORKER = 'app-sw.js';

/** Starts the worker once the page has loaded (the host asks once the first screen is up). */
export function registerAppWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !navigator.serviceWorker) return;
  // The packaged app has its files on the phone and installs updates its own way.
  if (!window.isSecureContext || isNativePlatform()) return;
  const register = () =>
    void navigator.serviceWorker.register(SERVICE_WORKER, { scope: './' }).catch(() => undefined);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
