// What the app keeps only to be faster: cached pictures and server responses. In the browser
// build these are the Cache Storage entries (except the installed app build, which is the app
// itself) and the storage entries named with CACHE_KEY_PREFIX. The session, the rider's own
// choices and the figure under STORAGE_SIZE are never part of it. Measuring it is for the settings
// page only (cache-size.ts).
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

export function cacheKeys(storage: KeyValueStorage): string[] {
  try {
    return storage.keys().filter(isCacheKey);
  } catch {
    return [];
  }
}
export const isAppCache = (name: string): boolean => !name.startsWith(BUILD_CACHE_PREFIX);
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

/** The browser's Cache Storage where there is one; none in Node or on an insecure origin. */
export function platformCaches(): CacheStoreLike | undefined {
  const store = (globalThis as { caches?: CacheStoreLike }).caches;
  return store && typeof store.keys === 'function' ? store : undefined;
}
