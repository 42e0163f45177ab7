// Installing an update in the browser build: the verified package holds every file of a built
// app; they go into Cache Storage as a new build, and a small service worker (app-sw.js) serves
// the app from the newest installed build from then on. Files the build does not hold still come
// from the network. Only content whose signature the update check has verified reaches here.

import { SERVICE_WORKER } from './offline';

export const BUILD_FORMAT = 'orvanta-build/1';
export const BUILD_CACHE_PREFIX = 'orvanta-build-';
export const POINTER_CACHE = 'orvanta-build-current';

interface BuildPackage {
  format: string;
  version_name: string;
  files: Record<string, string>;
}

/** Relative paths of plain names only: no "..", no leading slash, no scheme. */
const SAFE_PATH = /^(?!.*(^|\/)\.\.?(\/|$))[\w@~+-][\w@~+.-]*(\/[\w@~+-][\w@~+.-]*)*$/;

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  mp3: 'audio/mpeg',
  woff: 'font/woff',
  woff2: 'font/woff2',
  txt: 'text/plain; charset=utf-8',
  md: 'text/markdown; charset=utf-8',
  webmanifest: 'application/manifest+json',
};

const typeOf = (path: string): string =>
  TYPES[path.slice(path.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';

function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function parseBuild(content: ArrayBuffer): BuildPackage | null {
  try {
    const doc = JSON.parse(new TextDecoder().decode(content)) as BuildPackage;
    if (doc?.format !== BUILD_FORMAT || typeof doc.version_name !== 'string') return null;
    if (
      !doc.files ||
      typeof doc.files !== 'object' ||
      typeof doc.files['index.html'] !== 'string'
    ) {
      return null;
    }
    const paths = Object.keys(doc.files);
    if (!paths.every((p) => SAFE_PATH.test(p) && typeof doc.files[p] === 'string')) return null;
    return doc;
  } catch {
    return null;
  }
}

/** Dotted versions by number ("1.0.10" is after "1.0.9"). */
export function isNewer(candidate: string, installed: string): boolean {
  const a = candidate.split('.').map((p) => Number.parseInt(p, 10) || 0);
  const b = installed.split('.').map((p) => Number.parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  return false;
}

const appUrl = (path: string): string => new URL(path, document.baseURI).href;
const pointerUrl = (): string => appUrl('__installed-build');

/**
 * Writes the build as the current one and puts the service worker in charge; false on failure.
 * A build that is not newer than the running one is refused: installing it would restart into a
 * version that the next check offers to update again, round and round.
 */
export async function installBuild(content: ArrayBuffer, running: string): Promise<boolean> {
  if (typeof caches === 'undefined' || !navigator.serviceWorker) return false;
  const build = parseBuild(content);
  if (!build || !isNewer(build.version_name, running)) return false;
  const name = `${BUILD_CACHE_PREFIX}${build.version_name}-${Date.now()}`;
  try {
    const cache = await caches.open(name);
    for (const [path, data] of Object.entries(build.files)) {
      const response = () =>
        new Response(decodeBase64(data), { headers: { 'Content-Type': typeOf(path) } });
      await cache.put(appUrl(path), response());
      if (path === 'index.html') await cache.put(appUrl('./'), response());
    }
    const pointer = await caches.open(POINTER_CACHE);
    await pointer.put(
      pointerUrl(),
      new Response(JSON.stringify({ cache: name, version_name: build.version_name }), {
        headers: { 'Content-Type': 'application/json' },
      }),
    );
    for (const other of await caches.keys()) {
      if (other.startsWith(BUILD_CACHE_PREFIX) && other !== name && other !== POINTER_CACHE) {
        await caches.delete(other);
      }
    }
    await navigator.serviceWorker.register(SERVICE_WORKER, { scope: './' });
    await navigator.serviceWorker.ready;
    return true;
  } catch {
    await caches.delete(name).catch(() => undefined);
    return false;
  }
}

/** The version of the installed build serving this page, or null when the page is the original. */
export async function installedVersion(): Promise<string | null> {
  try {
    if (typeof caches === 'undefined' || !navigator.serviceWorker?.controller) return null;
    const pointer = await (await caches.open(POINTER_CACHE)).match(pointerUrl());
    if (!pointer) return null;
    const { version_name } = (await pointer.json()) as { version_name?: unknown };
    return typeof version_name === 'string' ? version_name : null;
  } catch {
    return null;
  }
}
