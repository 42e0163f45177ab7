/*
 * Checks that createSecureBackedStorage keeps the named entries in a keystore and the others in
 * plain storage. Both stores are held in memory, so a test can look into each one after writing
 * through the storage in front of them. Reads come back at once while keystore writes finish
 * later, hence the wait on flushed before the keystore is inspected.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../fake/host';
import { createSecureBackedStorage, type SecureStore } from './secure-storage';

/** A keystore in memory; like the plugin, it rejects reading a key it does not hold. */
function keystore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const store: SecureStore = {
    get: async ({ key }) => {
      const value = data.get(key);
      // A missing key is an error and not an empty value, so the storage has to get past this
      // rejection when it starts with an empty keystore.
      if (value === undefined) throw new Error('Item with given key does not exist');
      return { value };
    },
    set: async ({ key, value }) => void data.set(key, value),
    remove: async ({ key }) => void data.delete(key),
  };
  return { store, data };
}

describe('secure storage for the session', () => {
  it('keeps the secret entries in the keystore only, the rest in plain storage', async () => {
    const { store, data } = keystore();
    const plain = new MemoryStorage();
    const storage = await createSecureBackedStorage(store, plain, ['USER_TOKEN']);
    storage.set('USER_TOKEN', 'tok-1');
    storage.set('selectedLists', [1, 2]);
    await storage.flushed();

    expect(storage.get('USER_TOKEN')).toBe('tok-1');
    // Values are kept as JSON text, so the string tok-1 is held with its quotes.
    expect(data.get('USER_TOKEN')).toBe('"tok-1"');
    expect(plain.get('USER_TOKEN')).toBeUndefined();
    expect(plain.get('selectedLists')).toEqual([1, 2]);

    storage.remove('USER_TOKEN');
    await storage.flushed();
    expect(storage.get('USER_TOKEN')).toBeUndefined();
    expect(data.has('USER_TOKEN')).toBe(false);
  });

  it('reads the kept session at start, before anything asks for it', async () => {
    // The seed has the same JSON form, and reading it back drops the quotes.
    const { store } = keystore({ USER_TOKEN: '"tok-2"' });
    const storage = await createSecureBackedStorage(store, new MemoryStorage(), ['USER_TOKEN']);
    expect(storage.get('USER_TOKEN')).toBe('tok-2');
    expect(storage.keys()).toContain('USER_TOKEN');
  });

  it('moves a session left in plain storage by an older build into the keystore', async () => {
    const { store, data } = keystore();
    const plain = new MemoryStorage();
    plain.set('USER_TOKEN', 'old-tok');
    const storage = await createSecureBackedStorage(store, plain, ['USER_TOKEN']);
    await storage.flushed();
    expect(storage.get('USER_TOKEN')).toBe('old-tok');
    expect(data.get('USER_TOKEN')).toBe('"old-tok"');
    // The plain copy must be gone after the move, or the token would still lie outside the
    // keystore.
    expect(plain.get('USER_TOKEN')).toBeUndefined();
  });
});
