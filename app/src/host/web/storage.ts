import type { KeyValueStorage } from '../types';

/**
 * Values are kept as JSON in localStorage under a prefix, so that numbers and records come back
 * as they went in and nothing else on the origin is mistaken for ours.
 */
export const STORAGE_PREFIX = 'orv:';

export function createWebStorage(
  area: Storage = localStorage,
  prefix = STORAGE_PREFIX,
): KeyValueStorage {
  return {
    get<T>(key: string): T | undefined {
      const raw = area.getItem(prefix + key);
      if (raw === null) return undefined;
      return JSON.parse(raw) as T;
    },
    set(key, value) {
      area.setItem(prefix + key, JSON.stringify(value === undefined ? null : value));
    },
    remove(key) {
      area.removeItem(prefix + key);
    },
    keys() {
      const out: string[] = [];
      for (let i = 0; i < area.length; i++) {
        const key = area.key(i);
        if (key?.startsWith(prefix)) out.push(key.slice(prefix.length));
      }
      return out;
    },
  };
}
