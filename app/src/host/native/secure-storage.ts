// On the packaged app the session lives in the phone's keystore (Android Keystore, iOS Keychain)
// through the secure-storage plugin, never in the web view's plain storage. The app reads storage
// synchronously, so the secret entries are loaded once before start-up and written through.
import type { KeyValueStorage } from '../types';

/** The part of the secure-storage plugin used here. */
export interface SecureStore {
  get(options: { key: string }): Promise<{ value: string }>;
  set(options: { key: string; value: string }): Promise<unknown>;
  remove(options: { key: string }): Promise<unknown>;
}

export interface SecureBackedStorage extends KeyValueStorage {
  /** Resolves once every write so far has reached the keystore. */
  flushed(): Promise<void>;
}

/**
 * Entries named in `secret` go to the keystore (with an in-memory copy for reading); every other
 * entry stays in `plain`. A secret found in `plain` (from an older build) is moved over.
 */
export async function createSecureBackedStorage(
  secure: SecureStore,
  plain: KeyValueStorage,
  secret: readonly string[],
): Promise<SecureBackedStorage> {
  const memory = new Map<string, string>();
  let pending: Promise<unknown> = Promise.resolve();
  const queue = (write: () => Promise<unknown>) => {
    // Writes keep their order; a failed one does not stop the next.
    pending = pending.then(write).catch(() => undefined);
  };

  for (const key of secret) {
    const stored = await secure.get({ key }).then(
      (reply) => reply.value,
      () => undefined, // the plugin rejects for a key it does not hold
    );
    if (stored !== undefined) memory.set(key, stored);
    let legacy: unknown;
    try {
      legacy = plain.get(key);
    } catch {
      legacy = undefined;
    }
    if (legacy !== undefined) {
      if (stored === undefined) {
        const text = JSON.stringify(legacy);
        memory.set(key, text);
        queue(() => secure.set({ key, value: text }));
      }
      plain.remove(key);
    }
  }

  const isSecret = (key: string) => secret.includes(key);
  return {
    get<T>(key: string): T | undefined {
      if (!isSecret(key)) return plain.get<T>(key);
      const text = memory.get(key);
      return text === undefined ? undefined : (JSON.parse(text) as T);
    },
    set(key, value) {
      if (!isSecret(key)) return plain.set(key, value);
      const text = JSON.stringify(value === undefined ? null : value);
      memory.set(key, text);
      queue(() => secure.set({ key, value: text }));
    },
    remove(key) {
      if (!isSecret(key)) return plain.remove(key);
      memory.delete(key);
      queue(() => secure.remove({ key }));
    },
    keys: () => [...plain.keys(), ...memory.keys()],
    flushed: () => pending.then(() => undefined),
  };
}
