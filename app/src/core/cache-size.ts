// How much the app caches, for the settings page: what clearCache removes, counted in bytes.
import type { KeyValueStorage } from '../host/types';
import { cacheKeys, isAppCache, type CacheStoreLike } from './cache';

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

/** Megabytes with two decimals, as the settings screen shows the figure. */
export const megabytes = (bytes: number): string => (bytes / 1024 / 1024).toFixed(2);
