import { createStore, entries, set } from 'idb-keyval';

import type { PreferenceBackend, PrefValue } from './types';

// IndexedDB database "preferences", object store "values": each key maps to its
// plain value, so tools and tests can read and seed it directly.
export const PREFERENCES_DB = 'preferences';
export const PREFERENCES_STORE = 'values';
/** Every tab of the app on this origin tells the others what it wrote here. */
export const PREFERENCES_CHANNEL = 'preferences';

let store: ReturnType<typeof createStore> | null = null;
const values = () => (store ??= createStore(PREFERENCES_DB, PREFERENCES_STORE));

function isPrefValue(value: unknown): value is PrefValue {
  return typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number';
}

/**
 * A stored value of a kind this app never writes (an object, a list: put there
 * by something else) comes as its JSON text, so a reader that wants text can
 * keep it aside instead of losing it.
 */
function asPrefValue(value: unknown): PrefValue | undefined {
  if (value === undefined || isPrefValue(value)) return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

type Written = { key: string; value: PrefValue };
type Listener = (key: string, value: PrefValue) => void;

let channel: BroadcastChannel | null = null;
const listeners = new Set<Listener>();

function openChannel(): BroadcastChannel | null {
  // Without BroadcastChannel a tab still keeps every write; it just is not told of others'.
  if (channel || typeof BroadcastChannel === 'undefined') return channel;
  channel = new BroadcastChannel(PREFERENCES_CHANNEL);
  channel.onmessage = (event: MessageEvent<unknown>) => {
    const data = event.data as Partial<Written> | null;
    if (typeof data?.key !== 'string' || !isPrefValue(data.value)) return;
    for (const listener of [...listeners]) listener(data.key, data.value);
  };
  return channel;
}

function tell(key: string, value: PrefValue): void {
  try {
    openChannel()?.postMessage({ key, value } satisfies Written);
  } catch {
    // The write is on disk; other tabs see it at their next read.
  }
}

export const preferences = {
  async loadAll() {
    const all = await entries<IDBValidKey, unknown>(values());
    const map = new Map<string, PrefValue>();
    for (const [key, stored] of all) {
      const value = asPrefValue(stored);
      if (typeof key === 'string' && value !== undefined) map.set(key, value);
    }
    return map;
  },

  async write(key, value) {
    await set(key, value, values());
    tell(key, value);
  },

  // One read-write transaction: IndexedDB runs no other tab's write to the
  // store between its read and its write.
  async update(key, change) {
    // Filled in by the transaction; an object, so the compiler does not take them as never set.
    const result: { previous: PrefValue | undefined; next: PrefValue | null } = {
      previous: undefined,
      next: null,
    };
    await values()(
      'readwrite',
      (objects) =>
        new Promise<void>((resolve, reject) => {
          const transaction = objects.transaction;
          transaction.oncomplete = () => resolve();
          transaction.onabort = () => reject(transaction.error ?? new Error('update aborted'));
          const read = objects.get(key);
          read.onsuccess = () => {
            try {
              const stored: unknown = read.result;
              result.previous = asPrefValue(stored);
              result.next = change(result.previous);
              if (result.next !== null) objects.put(result.next, key);
            } catch (error) {
              reject(error);
              transaction.abort();
            }
          };
        }),
    );
    if (result.next !== null) tell(key, result.next);
    return result;
  },

  subscribe(listener) {
    openChannel();
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
} satisfies PreferenceBackend;
