import { log, registerSecret } from '../core/log';
import type { Int } from '../core/strictJson';
import { ports, type PrefValue } from '../platform';
import { type FlagKey, type IntKey, isProtectedKey, type PrefKey, type TextKey } from './prefKeys';

// The whole store is read once per process and served from memory; each write
// lands in memory at once and is then written through, in order per key.

let memory: Promise<Map<string, PrefValue>> | null = null;
const protectedMemory = new Map<string, Promise<string>>();
const writeChains = new Map<string, Promise<void>>();
let toldSessionOnly = false;
/** Keys whose last write-through failed: memory is ahead of the disk for them. */
const unsynced = new Map<string, () => Promise<void>>();

/** The loaded map, once there is one; other tabs' writes land in it. */
let loaded: Map<string, PrefValue> | null = null;
/** Who hears the writes of other tabs, by key. */
const elsewhere = new Map<string, Set<(value: string) => void>>();
let stopHearing: (() => void) | null = null;

/**
 * Set when the store could not be opened at load: the session runs on memory
 * alone, and writes nothing, since a write would land over values never read.
 * The next start tries the store again.
 */
let sessionOnly = false;

function store(): Promise<Map<string, PrefValue>> {
  memory ??= ports.preferences.loadAll().then(
    (map) => {
      loaded = map;
      return map;
    },
    (error: unknown) => {
      log(`SPHelper: nothing is kept on this device this session: ${String(error)}`);
      sessionOnly = true;
      loaded = new Map();
      return loaded;
    },
  );
  return memory;
}

function hearOtherTabs(): void {
  if (stopHearing || !ports.preferences.subscribe) return;
  stopHearing = ports.preferences.subscribe((key, value) => {
    // A write of this tab still under way lands after this one: memory keeps it.
    if (!writeChains.has(key)) loaded?.set(key, value);
    if (typeof value !== 'string') return;
    for (const listener of [...(elsewhere.get(key) ?? [])]) listener(value);
  });
}

/** Runs `task` after the previous write of the same key, in order per key. */
function enqueue<T>(name: string, task: () => Promise<T>): Promise<T> {
  const previous = writeChains.get(name) ?? Promise.resolve();
  const next = previous.then(task);
  const settled = next.then(
    () => undefined,
    () => undefined,
  );
  writeChains.set(name, settled);
  void settled.then(() => {
    if (writeChains.get(name) === settled) writeChains.delete(name);
  });
  return next;
}

/**
 * Chains a write after the previous write of the same key. A failed write is
 * logged and its key remembered; the next write-through of any key first
 * writes it again, so memory and disk meet again.
 */
function writeThrough(name: string, write: () => Promise<void>): Promise<void> {
  return enqueue(name, async () => {
    await resyncOthers(name);
    try {
      await write();
      unsynced.delete(name);
    } catch (error) {
      unsynced.set(name, write);
      log(`SPHelper write ${name} E: ${String(error)}`);
      throw error;
    }
  });
}

async function resyncOthers(except: string): Promise<void> {
  for (const [key, write] of [...unsynced]) {
    if (key === except || writeChains.has(key)) continue;
    try {
      await write();
      unsynced.delete(key);
    } catch {
      // still behind; the next write-through tries again
    }
  }
}

/** Writes a plain value through to the disk, unless the session runs on memory alone. */
function persist(key: PrefKey, value: PrefValue): Promise<void> {
  if (sessionOnly) return Promise.resolve();
  return writeThrough(key, () => ports.preferences.write(key, value));
}

/** Sets the value in memory; `written` settles when the write-through has. */
async function setPlain(key: PrefKey, value: PrefValue): Promise<{ written: Promise<void> }> {
  (await store()).set(key, value);
  return { written: persist(key, value) };
}

function readProtected(key: string): Promise<string> {
  let value = protectedMemory.get(key);
  if (!value) {
    value = ports.protectedStorage.get(key).then((stored) => {
      if (stored) registerSecret(stored);
      return stored ?? '';
    });
    const reading = value;
    // Forget this read only: a write may have put a newer value there meanwhile.
    reading.catch(() => {
      if (protectedMemory.get(key) === reading) protectedMemory.delete(key);
    });
    protectedMemory.set(key, reading);
  }
  return value;
}

/** A value found under a text key, as text: a number or flag reads as written. */
function asText(value: PrefValue | undefined): string {
  return value === undefined ? '' : String(value);
}

function detach(writing: Promise<void>): void {
  // Not awaited by the caller; the failure is already logged.
  writing.catch(() => undefined);
}

export const SPHelper = {
  /** Whether this session keeps nothing on the device: its store could not be opened. */
  async isSessionOnly(): Promise<boolean> {
    await store();
    return sessionOnly;
  },

  async getStringSP(key: TextKey): Promise<string> {
    if (isProtectedKey(key)) return readProtected(key);
    const value = (await store()).get(key);
    return typeof value === 'string' ? value : '';
  },

  /**
   * Like `getStringSP`, but a value of another kind found under the key reads
   * as written (the web store gives anything else as its JSON text): for a
   * record that must be kept aside rather than lost. In-place updates see it so too.
   */
  async getFoundTextSP(key: TextKey): Promise<string> {
    if (isProtectedKey(key)) return readProtected(key);
    return asText((await store()).get(key));
  },

  /** Completes once memory holds the text; the write-through goes on behind it. */
  async setStringSP(key: TextKey, value: string): Promise<void> {
    if (isProtectedKey(key)) {
      registerSecret(value);
      const reason = ports.protectedStorage.sessionOnly?.() ?? null;
      if (reason !== null && !toldSessionOnly) {
        toldSessionOnly = true;
        log(`SPHelper: protected values are kept for this session only: ${reason}`);
      }
      protectedMemory.set(key, Promise.resolve(value));
      detach(writeThrough(key, () => ports.protectedStorage.set(key, value)));
      return;
    }
    detach((await setPlain(key, value)).written);
  },

  /**
   * Like `setStringSP`, but completes only once the text is on disk too. Where
   * the store could not be opened it still tries the disk, and rejects if that fails.
   */
  async setStringSPDurably(key: TextKey, value: string): Promise<void> {
    if (isProtectedKey(key)) throw new TypeError(`${key} is written through setStringSP`);
    const values = await store();
    if (sessionOnly) {
      // Meant to land over whatever the disk holds (a clear): tried even so,
      // and memory changes only once it has landed, so a failure is told.
      await ports.preferences.write(key, value);
      values.set(key, value);
      return;
    }
    await (
      await setPlain(key, value)
    ).written;
  },

  /**
   * Reads and rewrites a text in one step, with nothing served in between, so
   * no other write to the key can fall between the read and the write.
   * `change` returns the new text, or null to leave the value as it is.
   * Resolves with the text that was there before.
   */
  async updateStringSP(key: TextKey, change: (current: string) => string | null): Promise<string> {
    const { previous, written } = await SPHelper.updateStringSPThrough(key, change);
    detach(written);
    return previous;
  },

  /**
   * Like `updateStringSP`; `written` settles when the new text is on disk, or
   * rejects; `current` is the text the key holds after the update.
   *
   * Where other tabs share the store, `change` runs on the text on disk, in
   * the same step as the write, so no tab's write is lost; `readBack` then is
   * true, and the promise settles once that step has.
   */
  async updateStringSPThrough(
    key: TextKey,
    change: (current: string, readBack: boolean) => string | null,
  ): Promise<{ previous: string; current: string; written: Promise<void> }> {
    if (isProtectedKey(key)) throw new TypeError(`${key} cannot be updated in place`);
    const values = await store();
    const { update } = ports.preferences;
    if (update && !sessionOnly) {
      const seen = { previous: '', current: '' };
      try {
        await enqueue(key, async () => {
          await resyncOthers(key);
          const { next } = await update.call(ports.preferences, key, (stored) => {
            seen.previous = asText(stored);
            const changed = change(seen.previous, true);
            seen.current = changed ?? seen.previous;
            return changed;
          });
          if (next !== null) values.set(key, next);
        });
      } catch (error) {
        // Not kept for a later retry: by then the record may have been cleared.
        log(`SPHelper update E: ${String(error)}`);
        const current = asText(values.get(key));
        return { previous: current, current, written: Promise.reject(error as Error) };
      }
      return { ...seen, written: Promise.resolve() };
    }
    const current = asText(values.get(key));
    const next = change(current, false);
    if (next === null) return { previous: current, current, written: Promise.resolve() };
    values.set(key, next);
    return { previous: current, current: next, written: persist(key, next) };
  },

  /**
   * Runs `listener` with each text another tab writes under `key`; memory
   * holds it already. Nothing is heard where no other tab shares the store.
   */
  onStringSPElsewhere(key: TextKey, listener: (value: string) => void): () => void {
    hearOtherTabs();
    let listeners = elsewhere.get(key);
    if (!listeners) elsewhere.set(key, (listeners = new Set()));
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },

  async getBoolFromSP(key: FlagKey): Promise<boolean> {
    const value = (await store()).get(key);
    return typeof value === 'boolean' ? value : false;
  },

  /** Completes once the flag is on disk too. */
  async setBoolToSP(key: FlagKey, value: boolean): Promise<void> {
    await (
      await setPlain(key, value)
    ).written;
  },

  async getIntSP(key: IntKey): Promise<number> {
    const value = (await store()).get(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : 1;
  },

  /** Integers beyond the safe range cannot be held by the store and are refused. */
  async setIntSP(key: IntKey, value: Int): Promise<void> {
    const number = Number(value);
    if (!Number.isSafeInteger(number))
      throw new RangeError(`${key} must be an integer the store can hold, not ${value}`);
    detach((await setPlain(key, number)).written);
  },
};

/** Forgets the loaded store, as a new process would; for tests. */
export function resetPreferencesForTest(): void {
  memory = null;
  loaded = null;
  sessionOnly = false;
  stopHearing?.();
  stopHearing = null;
  elsewhere.clear();
  toldSessionOnly = false;
  protectedMemory.clear();
  writeChains.clear();
  unsynced.clear();
}

/** Settles once every write-through started so far has finished. */
export async function flushPreferenceWrites(): Promise<void> {
  await Promise.all([...writeChains.values()]);
}
