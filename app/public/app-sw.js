// Serves the app from the newest installed update (see src/host/web/installer.ts). Registered
// only once an update has been installed; until then the app is served by the network alone.
const POINTER_CACHE = 'orvanta-build-current';
const pointerUrl = () => new URL('__installed-build', self.registration.scope).href;

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

async function fromInstalledBuild(request) {
  const pointer = await (await caches.open(POINTER_CACHE)).match(pointerUrl());
  if (!pointer) return undefined;
  const { cache } = await pointer.json();
  const url = new URL(request.url);
  url.search = '';
  url.hash = '';
  return (await caches.open(cache)).match(url.href);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || !url.href.startsWith(self.registration.scope)) return;
  // Server calls, the console and uploaded pictures are never part of a build.
  if (/^\/(api|console|push|uploads)(\/|$)/.test(url.pathname)) return;
  event.respondWith(
    fromInstalledBuild(request)
      .catch(() => undefined)
      .then((cached) => cached || fetch(request)),
  );
});
