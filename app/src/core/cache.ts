// What the app keeps only to be faster: cached pictures and server responses. In the browser
// build these are the Cache Storage entries (except the installed app build, which is the app
// itself) and the storage entries named with CACHE_KEY_PREFIX. The session, the rider's own
// choices and the figure under STORAGE_SIZE are never part of it.
import type { KeyValueStorage } from '../host/types';

/** Storage entries that hold cached responses are named with this prefix. */
export const CACHE_KEY_PREFIX = 'cache:';
/** Installed update builds live in Cache Storage too; clearing them would undo the update. */
export const BUILD_CACHE_PREFIX = 'orvanta-build-';

export interface CachedResponse {
  blob(): Promise<{ size: number }>;
}
export interface CacheLike {
  keys(): Promise<readonly unknown[]>;
  match(request: never): Promise<CachedResponse | undefined>;
}
/** The part of the browser's Cache Storage that measuring and clearing use. */
export interface CacheStoreLike {
  keys(): Promise<string[]>;
  open(name: string): Promise<CacheLike>;
  delete(name: string): Promise<boolean>;
}

const isCacheKey = (key: string): boolean => key.startsWith(CACHE_KEY_PREFIX);

function cacheKeys(storage: KeyValueStorage): string[] {
  try {
    return storage.keys().filter(isCacheKey);
  } catch {
    return [];
  }
}
const isAppCache = (name: string): boolean => !name.startsWith(BUILD_CACHE_PREFIX);
const encoder = new TextEncoder();

function storedBytes(storage: KeyValueStorage, key: string): number {
  try {
    const value = storage.get(key);
    return encoder.encode(key).length + encoder.encode(JSON.stringify(value) ?? '').length;
  } catch {
    return 0;
  }
}

async function cacheBytes(caches: CacheStoreLike, name: string): Promise<number> {
  const cache = await caches.open(name);
  let total = 0;
  for (const request of await cache.keys()) {
    const response = await cache.match(request as never);
    total += response ? (await response.blob()).size : 0;
  }
  return total;
}

/** Bytes of everything the app caches. A cache that cannot be read counts as empty. */
export async function measureCache(
  storage: KeyValueStorage,
  caches?: CacheStoreLike,
): Promise<number> {
  let total = 0;
  for (const key of cacheKeys(storage)) total += storedBytes(storage, key);
  if (caches) {
    try {
      for (const name of (await caches.keys()).filter(isAppCache)) {
        total += await cacheBytes(caches, name).catch(() => 0);
      }
    } catch {
      // No Cache Storage to read (a private window, an old browser).
    }
  }
  return total;
}

/** Removes exactly what measureCache counts. */
export async function clearCache(storage: KeyValueStorage, caches?: CacheStoreLike): Promise<void> {
  for (const key of cacheKeys(storage)) {
    try {
      storage.remove(key);
    } catch {
      // Left for the next clearing.
    }
  }
  if (!caches) return;
  try {
    for (const name of (await caches.keys()).filter(isAppCache)) {
      await caches.delete(name).catch(() => false);
    }
  } catch {
    // As above.
  }
}

/** Megabytes with two decimals, as the settings screen shows the figure. */
export const megabytes = (bytes: number): string => (bytes / 1024 / 1024).toFixed(2);

/** The browser's Cache Storage where there is one; none in Node or on an insecure origin. */
export function platformCaches(): CacheStoreLike | undefined {
  const store = (globalThis as { caches?: CacheStoreLike }).caches;
  return store && typeof store.keys === 'function' ? store : undefined;
}
