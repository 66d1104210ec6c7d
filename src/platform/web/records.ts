// Drafts, the outbox and the reference lists in IndexedDB: they outlive the page, and
// pictures, videos and voice notes are kept in them as files.
import { openDB, type IDBPDatabase } from 'idb';
import type { RecordArea, RecordStore } from '../types';

const areas: RecordArea[] = ['drafts', 'outbox', 'reference'];

export function createRecords(name = 'tolvik'): RecordStore {
  let opened: Promise<IDBPDatabase> | undefined;
  const db = () =>
    (opened ??= openDB(name, 1, {
      upgrade(d) {
        for (const area of areas) if (!d.objectStoreNames.contains(area)) d.createObjectStore(area);
      },
    }).catch((e: unknown) => {
      // a failed open (private mode, storage off) may work later
      opened = undefined;
      throw e;
    }));
  return {
    get: async <T>(area: RecordArea, key: string) => (await (await db()).get(area, key)) as T | undefined,
    put: async (area, key, value) => void (await (await db()).put(area, value, key)),
    delete: async (area, key) => (await db()).delete(area, key),
    list: async <T>(area: RecordArea) => (await (await db()).getAll(area)) as T[],
  };
}
