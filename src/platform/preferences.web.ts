import { createStore, entries, set } from 'idb-keyval';

import type { PreferenceBackend, PrefValue } from './types';

// IndexedDB database "preferences", object store "values": each key maps to its
// plain value, so tools and tests can read and seed it directly.
export const PREFERENCES_DB = 'preferences';
export const PREFERENCES_STORE = 'values';

let store: ReturnType<typeof createStore> | null = null;
const values = () => (store ??= createStore(PREFERENCES_DB, PREFERENCES_STORE));

function isPrefValue(value: unknown): value is PrefValue {
  return typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number';
}

export const preferences = {
  async loadAll() {
    const all = await entries<IDBValidKey, unknown>(values());
    const map = new Map<string, PrefValue>();
    for (const [key, value] of all) {
      if (typeof key === 'string' && isPrefValue(value)) map.set(key, value);
    }
    return map;
  },
  write: (key, value) => set(key, value, values()),
} satisfies PreferenceBackend;
