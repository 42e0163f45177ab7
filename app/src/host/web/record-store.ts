// Durable records in the browser: one IndexedDB object store per use, keyed by `id`. Where
// IndexedDB cannot be opened (a private window that refuses it), records live in memory for
// the life of the page, which is what such a window keeps anyway.
import { memoryRecordStore } from '../memory-record-store';
import type { RecordStore, StoredRecord } from '../types';

const DB_NAME = 'orvanta';
const DB_VERSION = 1;
/** Every object store the app has; all are made when the database is first opened. */
export const OBJECT_STORES = ['outbox'] as const;
export type ObjectStoreName = (typeof OBJECT_STORES)[number];

let opening: Promise<IDBDatabase> | null = null;

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(DB_NAME, DB_VERSION);
    request.onupgradeneeded = () => {
      for (const name of OBJECT_STORES) {
        if (!request.result.objectStoreNames.contains(name))
          request.result.createObjectStore(name, { keyPath: 'id' });
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('indexedDB open failed'));
    request.onblocked = () => reject(new Error('indexedDB open blocked'));
  }).catch((error: unknown) => {
    opening = null;
    throw error;
  });
  return opening;
}

function done<T>(request: IDBRequest<T>, tx: IDBTransaction): Promise<T> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve(request.result);
    tx.onerror = () => reject(tx.error ?? request.error ?? new Error('indexedDB failed'));
    tx.onabort = () => reject(tx.error ?? new Error('indexedDB aborted'));
  });
}

export function createIndexedDbStore(
  name: ObjectStoreName,
  factory: IDBFactory | undefined = globalThis.indexedDB,
): RecordStore {
  if (!factory) return memoryRecordStore();
  const run = async <T>(
    mode: IDBTransactionMode,
    op: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> => {
    const db = await openDb(factory);
    const tx = db.transaction(name, mode);
    return done(op(tx.objectStore(name)), tx);
  };
  return {
    all: () => run('readonly', (s) => s.getAll() as IDBRequest<StoredRecord[]>),
    put: async (record) => void (await run('readwrite', (s) => s.put(record))),
    remove: async (id) => void (await run('readwrite', (s) => s.delete(id))),
    clear: async () => void (await run('readwrite', (s) => s.clear())),
  };
}
