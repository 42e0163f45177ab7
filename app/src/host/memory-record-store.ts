// Durable records kept in memory: the fake host's store, and the browser's where IndexedDB is
// refused. A test that shares one between two app starts sees what a reload would keep.
import type { RecordStore, StoredRecord } from './types';

export type MemoryRecordStore = RecordStore & {
  records: Map<string, StoredRecord>;
  /** When set, every call rejects, as a store that cannot be reached does. */
  failing: boolean;
};

export function memoryRecordStore(): MemoryRecordStore {
  const records = new Map<string, StoredRecord>();
  // Records are copied in and out, as a real store's structured clone does.
  const copy = (r: StoredRecord): StoredRecord => JSON.parse(JSON.stringify(r)) as StoredRecord;
  const store: MemoryRecordStore = {
    records,
    failing: false,
    all: async () => (check(), [...records.values()].map(copy)),
    put: async (record) => (check(), void records.set(record.id, copy(record))),
    remove: async (id) => (check(), void records.delete(id)),
    clear: async () => (check(), records.clear()),
  };
  function check(): void {
    if (store.failing) throw new Error('record store unavailable');
  }
  return store;
}
