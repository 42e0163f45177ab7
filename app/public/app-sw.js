// The app's one service worker. It serves, in this order: the newest installed update (written
// by src/host/web/installer.ts after its signature verified), the app shell precached on the
// first visit (so the app opens without a network), and the network. Pictures go through a cache
// of their own that the settings' cache figure measures and clears.
//
// This script is the same for every build; which files make the shell comes from app-shell.json,
// read once, when no shell is kept yet. A newer build on the server never replaces the kept shell
// by itself: when the app starts it asks, the worker fetches the newer build whole beside the kept
// one and the app offers it ("发现新版本，立即更新"); only the rider's tap puts it in place.
// Verified update packages keep their own path.
const POINTER_CACHE = 'orvanta-build-current';
const SHELL_PREFIX = 'orvanta-build-shell-';
// A newer server build, fetched whole and waiting for the rider's yes.
const NEXT_PREFIX = 'orvanta-build-next-';
const PICTURES = 'orv-pictures';
// Map tiles the rider has seen, so the route map still has streets without a network. Tiles come
// from another host without CORS, so they are kept as opaque answers; the oldest go past the cap.
const TILES = 'orv-map-tiles';
const TILE_CAP = 400;
const SHELL_MANIFEST = 'app-shell.json';
const PICTURE_FILE = /\.(png|jpe?g|gif|webp|svg)$/i;

const scoped = (path) => new URL(path, self.registration.scope).href;
const bare = (url) => {
  const out = new URL(url);
  out.search = '';
  out.hash = '';
  return out.href;
};

self.addEventListener('install', (event) => {
  self.skipWaiting();
  event.waitUntil(precacheShell().catch(() => undefined));
});
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

async function installedCache() {
  const pointer = await caches.match(scoped('__installed-build'), { cacheName: POINTER_CACHE });
  if (!pointer) return null;
  const { cache } = await pointer.json();
  return typeof cache === 'string' && (await caches.has(cache)) ? cache : null;
}

async function shellCache() {
  return (await caches.keys()).find((name) => name.startsWith(SHELL_PREFIX)) ?? null;
}

let precaching = null;

/** The build the server serves now, as its app-shell.json lists it; null when it cannot be read. */
async function serverShell() {
  const response = await fetch(scoped(SHELL_MANIFEST), { cache: 'no-store' });
  if (!response.ok) return null;
  const { build, files } = await response.json();
  const listed =
    typeof build === 'string' &&
    /^[0-9a-f]{8,64}$/.test(build) &&
    Array.isArray(files) &&
    files.every((f) => typeof f === 'string' && !/^([a-z]+:|\/)/i.test(f)) &&
    files.includes('index.html');
  return listed ? { build, files } : null;
}

/** Fetches a build's files into a cache of that name, all or nothing. */
async function keepBuild(name, files) {
  const cache = await caches.open(name);
  try {
    // A shell with holes would open offline and then fail.
    await cache.addAll(
      [...files, SHELL_MANIFEST].map((f) => new Request(scoped(f), { cache: 'reload' })),
    );
    const index = await cache.match(scoped('index.html'));
    // The start address last: its presence says the build is complete.
    await cache.put(scoped('./'), index);
  } catch (error) {
    await caches.delete(name);
    throw error;
  }
}

/** Keeps the shell of the build being served now, unless a shell or an update is kept already. */
function precacheShell() {
  precaching ??= (async () => {
    if ((await installedCache()) || (await shellCache())) return;
    const shell = await serverShell();
    if (shell) await keepBuild(`${SHELL_PREFIX}${shell.build}`, shell.files);
  })().finally(() => {
    precaching = null;
  });
  return precaching;
}

/** The kept build's copy of a file: the installed update first, then the shell. */
async function fromKept(url) {
  const href = bare(url);
  for (const name of [await installedCache(), await shellCache()]) {
    if (!name) continue;
    const hit = await caches.match(href, { cacheName: name });
    if (hit) return hit;
  }
  return undefined;
}

async function buildOf(cacheName) {
  const manifest = cacheName ? await caches.match(scoped(SHELL_MANIFEST), { cacheName }) : null;
  return manifest ? (await manifest.json()).build : null;
}

/** The waiting newer build, once complete; null when there is none. */
async function nextBuild() {
  for (const name of await caches.keys()) {
    if (!name.startsWith(NEXT_PREFIX)) continue;
    if (await caches.match(scoped('./'), { cacheName: name })) return name;
  }
  return null;
}

let preparing = null;

/**
 * Compares the server's build with the one the page runs; a different one is fetched beside it.
 * Answers the waiting build's id, or null when the page runs the server's build.
 */
function prepareNext() {
  preparing ??= (async () => {
    // A page served by an installed update follows the verified updates.
    if (await installedCache()) return null;
    const kept = await shellCache();
    const running = await buildOf(kept);
    if (!running) return null;
    const shell = await serverShell();
    if (!shell) return null;
    const wanted = `${NEXT_PREFIX}${shell.build}`;
    for (const name of await caches.keys()) {
      if (name.startsWith(NEXT_PREFIX) && name !== wanted) await caches.delete(name);
    }
    if (shell.build === running) {
      await caches.delete(wanted);
      return null;
    }
    if (!(await caches.match(scoped('./'), { cacheName: wanted }))) {
      await keepBuild(wanted, shell.files);
    }
    return shell.build;
  })().finally(() => {
    preparing = null;
  });
  return preparing;
}

/** The rider said yes: the waiting build becomes the kept shell. */
async function applyNext() {
  const next = await nextBuild();
  if (!next) return false;
  const build = next.slice(NEXT_PREFIX.length);
  const shell = await caches.open(`${SHELL_PREFIX}${build}`);
  const waiting = await caches.open(next);
  for (const request of await waiting.keys()) {
    await shell.put(request, await waiting.match(request));
  }
  for (const name of await caches.keys()) {
    if (name.startsWith(SHELL_PREFIX) && name !== `${SHELL_PREFIX}${build}`) await caches.delete(name);
  }
  await caches.delete(next);
  pictureRoots = null;
  tileHosts = null;
  return true;
}

self.addEventListener('message', (event) => {
  const type = event.data && event.data.type;
  const reply = (message) => event.source && event.source.postMessage(message);
  if (type === 'check-build') {
    event.waitUntil(
      prepareNext()
        .then((build) => build && reply({ type: 'build-ready', build }))
        .catch(() => undefined),
    );
  } else if (type === 'apply-build') {
    event.waitUntil(
      applyNext()
        .catch(() => false)
        .then((applied) => reply({ type: 'build-applied', applied })),
    );
  }
});

let pictureRoots = null;

/** Where pictures come from: the image host's uploads and the emoji host, as the build names them. */
async function picturePrefixes() {
  if (pictureRoots) return pictureRoots;
  const manifest = await fromKept(scoped(SHELL_MANIFEST));
  const listed = manifest ? ((await manifest.json()).pictures ?? []) : [];
  const roots = ['/uploads/', ...listed]
    .filter((p) => typeof p === 'string')
    .map((p) => {
      try {
        return new URL(p, self.location.origin).href;
      } catch {
        return null;
      }
    })
    .filter(Boolean);
  if (manifest) pictureRoots = roots;
  return roots;
}

let tileHosts = null;

/** The tile hosts the build names ("https://*.host"), as patterns over a tile's origin. */
async function tilePatterns() {
  if (tileHosts) return tileHosts;
  const manifest = await fromKept(scoped(SHELL_MANIFEST));
  const listed = manifest ? ((await manifest.json()).tiles ?? []) : [];
  const patterns = listed
    .filter((p) => typeof p === 'string' && /^https?:\/\/(\*\.)?[a-z0-9.-]+(:\d+)?$/.test(p))
    .map((p) => new RegExp(`^${p.replace(/[.]/g, '\\.').replace('*', '[a-z0-9-]+')}$`));
  if (manifest) tileHosts = patterns;
  return patterns;
}

async function isTile(url) {
  return (await tilePatterns()).some((pattern) => pattern.test(url.origin));
}

async function tile(request) {
  const cache = await caches.open(TILES);
  try {
    const response = await fetch(request);
    if (response.ok || response.type === 'opaque') {
      await cache.put(request, response.clone()).catch(() => undefined);
      const kept = await cache.keys();
      for (const old of kept.slice(0, Math.max(0, kept.length - TILE_CAP))) await cache.delete(old);
    }
    return response;
  } catch (error) {
    // Offline: the tile seen before, if any; otherwise the map shows its notice.
    const hit = await cache.match(request);
    if (hit) return hit;
    throw error;
  }
}

async function isPicture(url) {
  const href = bare(url);
  const inScope = url.origin === self.location.origin && href.startsWith(self.registration.scope);
  if (inScope) {
    const path = href.slice(self.registration.scope.length);
    if (/^(static|pagecenter)\//.test(path) && PICTURE_FILE.test(path)) return true;
  }
  return (await picturePrefixes()).some((root) => href.startsWith(root));
}

async function picture(request) {
  const kept = await fromKept(request.url).catch(() => undefined);
  if (kept) return kept;
  const cache = await caches.open(PICTURES);
  const hit = await cache.match(request, { ignoreSearch: false });
  if (hit) return hit;
  const response = await fetch(request);
  // Only readable answers are kept: an opaque one could not be measured.
  if (response.ok && response.type !== 'opaque') {
    await cache.put(request, response.clone()).catch(() => undefined);
  }
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (!/^https?:$/.test(url.protocol)) return;
  const own = url.origin === self.location.origin;
  // Server calls, the console and the push channel are never part of a build.
  if (own && /^\/(api|console|push)(\/|$)/.test(url.pathname)) return;
  event.respondWith(
    (async () => {
      if (await isPicture(url).catch(() => false)) {
        return picture(request).catch(() => fetch(request));
      }
      if (!own && (await isTile(url).catch(() => false))) return tile(request);
      if (!own || !url.href.startsWith(self.registration.scope) || /^\/uploads\//.test(url.pathname)) {
        return fetch(request);
      }
      if (request.mode === 'navigate') event.waitUntil(precacheShell().catch(() => undefined));
      return (await fromKept(request.url).catch(() => undefined)) || fetch(request);
    })(),
  );
});
