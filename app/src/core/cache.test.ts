/*
 * Checks that measuring and clearing agree on one set of entries and leave the session and the
 * installed build alone. The tests fill an in-memory storage and a fake Cache Storage, run
 * measureCache or clearCache on them, then look at the byte total or at the names left behind. A
 * last table pins the rounding of the megabyte figure.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../host/fake/host';
import { clearCache, type CacheStoreLike } from './cache';
import { measureCache, megabytes } from './cache-size';

/** Cache Storage as a map of cache names to entries of given sizes. */
function fakeCaches(content: Record<string, Record<string, number>>) {
  const caches = new Map(Object.entries(content));
  const store: CacheStoreLike = {
    keys: async () => [...caches.keys()],
    open: async (name) => {
      const entries = caches.get(name) ?? {};
      return {
        keys: async () => Object.keys(entries),
        match: async (url: never) => ({ blob: async () => ({ size: entries[url] ?? 0 }) }),
      };
    },
    // Deletes from the same map that names() reads, so a test can see which caches survived a
    // clearing.
    delete: async (name) => caches.delete(name),
  };
  return { store, names: () => [...caches.keys()] };
}

function storageWith(entries: Record<string, unknown>): MemoryStorage {
  const storage = new MemoryStorage();
  for (const [key, value] of Object.entries(entries)) storage.set(key, value);
  return storage;
}

/**
 * None of these keys starts with 'cache:', so they must add no bytes and outlive a clearing.
 */
const SESSION = { USER_TOKEN: 'tok', USER_INFO: { id: 1 }, selectedLists: [1], STORAGE_SIZE: '3' };

describe('the app cache', () => {
  it('counts cached pictures and cached responses, not the session or the installed build', async () => {
    const { store } = fakeCaches({
      pictures: { '/uploads/a.png': 1000, '/uploads/b.png': 500 },
      'orvanta-build-1.0.6-1': { '/index.html': 99999 },
      'orvanta-build-current': { '/__installed-build': 50 },
    });
    const storage = storageWith({ ...SESSION, 'cache:notice': 'ab' });
    // 'cache:notice' is 12 bytes of name and 4 of JSON text.
    expect(await measureCache(storage, store)).toBe(1500 + 16);
    expect(await measureCache(storageWith(SESSION))).toBe(0);
  });

  it('clears exactly what it counts', async () => {
    const { store, names } = fakeCaches({
      pictures: { '/uploads/a.png': 1000 },
      'orvanta-build-current': { '/__installed-build': 50 },
    });
    const storage = storageWith({ ...SESSION, 'cache:notice': 'ab' });
    await clearCache(storage, store);
    expect(await measureCache(storage, store)).toBe(0);
    expect(names()).toEqual(['orvanta-build-current']);
    expect(storage.keys().sort()).toEqual(Object.keys(SESSION).sort());
  });

  it('counts an unreadable Cache Storage as empty', async () => {
    const broken: CacheStoreLike = {
      keys: () => Promise.reject(new Error('denied')),
      open: () => Promise.reject(new Error('denied')),
      delete: () => Promise.reject(new Error('denied')),
    };
    // The storage part still counts when Cache Storage rejects: 7 bytes for 'cache:x' plus 1 for
    // the JSON text '1' make 8.
    expect(await measureCache(storageWith({ 'cache:x': 1 }), broken)).toBe(8);
    await expect(clearCache(new MemoryStorage(), broken)).resolves.toBeUndefined();
  });

  // The unit is 1024 * 1024 bytes, so 5000 bytes is about 0.0048 and rounds down to 0.00, while
  // 12,000 is about 0.0114 and gives 0.01.
  it.each([
    [0, '0.00'],
    [1024 * 1024 * 1.5, '1.50'],
    [5000, '0.00'],
    [12_000, '0.01'],
  ])('shows %i bytes as %s M', (bytes, text) => {
    expect(megabytes(bytes)).toBe(text);
  });
});
