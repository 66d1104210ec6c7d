// The key-value store on localStorage: each key holds the JSON text of its value.
import type { KeyValueStore } from '../types';

export function createStore(storage: Storage = localStorage): KeyValueStore {
  return {
    get<T>(key: string): T | undefined {
      const raw = storage.getItem(key);
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw) as T;
      } catch {
        // written by someone else as plain text
        return raw as T;
      }
    },
    set(key, value) {
      if (value === undefined) storage.removeItem(key);
      else storage.setItem(key, JSON.stringify(value));
    },
    remove(key) {
      storage.removeItem(key);
    },
  };
}
