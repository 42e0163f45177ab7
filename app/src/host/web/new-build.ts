// A newer build the service worker has fetched: heard once, applied on the rider's tap. Fetched
// after the first screen, with the bar that offers it.
import { isNativePlatform } from '../native-platform';

type WorkerReply = { type?: string; applied?: boolean };

/**
 * A newer build on the server: once the page runs under the worker, it asks whether the server
 * has another build; the worker fetches it whole and answers, and `onReady` hears it once.
 */
export function watchNewBuild(onReady: () => void): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !navigator.serviceWorker) return;
  if (!window.isSecureContext || isNativePlatform()) return;
  const worker = navigator.serviceWorker;
  let heard = false;
  worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => {
    if (event.data?.type !== 'build-ready' || heard) return;
    heard = true;
    onReady();
  });
  void worker.ready.then(() => worker.controller?.postMessage({ type: 'check-build' }));
}

/** Puts the waiting build in place and reloads on the page the rider was on. */
export function applyNewBuild(): Promise<void> {
  const worker = navigator.serviceWorker;
  return new Promise((done) => {
    const listen = (event: MessageEvent<WorkerReply>) => {
      if (event.data?.type !== 'build-applied') return;
      worker.removeEventListener('message', listen);
      // The address keeps the page's route, so the reload opens the same page.
      if (event.data.applied) location.reload();
      done();
    };
    worker.addEventListener('message', listen);
    worker.controller?.postMessage({ type: 'apply-build' });
  });
}
