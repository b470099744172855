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

function store(): Promise<Map<string, PrefValue>> {
  memory ??= ports.preferences.loadAll().catch((error: unknown) => {
    memory = null; // a later call may find the store working again
    throw error;
  });
  return memory;
}

/**
 * Chains a write after the previous write of the same key. A failed write is
 * logged and its key remembered; the next write-through of any key first
 * writes it again, so memory and disk meet again.
 */
function writeThrough(name: string, write: () => Promise<void>): Promise<void> {
  const previous = writeChains.get(name) ?? Promise.resolve();
  const next = previous.then(async () => {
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
  const settled = next.catch(() => undefined);
  writeChains.set(name, settled);
  void settled.then(() => {
    if (writeChains.get(name) === settled) writeChains.delete(name);
  });
  return next;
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

/** Sets the value in memory; `written` settles when the write-through has. */
async function setPlain(key: PrefKey, value: PrefValue): Promise<{ written: Promise<void> }> {
  (await store()).set(key, value);
  return { written: writeThrough(key, () => ports.preferences.write(key, value)) };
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

function detach(writing: Promise<void>): void {
  // Not awaited by the caller; the failure is already logged.
  writing.catch(() => undefined);
}

export const SPHelper = {
  async getStringSP(key: TextKey): Promise<string> {
    if (isProtectedKey(key)) return readProtected(key);
    const value = (await store()).get(key);
    return typeof value === 'string' ? value : '';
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

  /** Like `setStringSP`, but completes only once the text is on disk too. */
  async setStringSPDurably(key: TextKey, value: string): Promise<void> {
    if (isProtectedKey(key)) throw new TypeError(`${key} is written through setStringSP`);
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

  /** Like `updateStringSP`; `written` settles when the new text is on disk, or rejects. */
  async updateStringSPThrough(
    key: TextKey,
    change: (current: string) => string | null,
  ): Promise<{ previous: string; written: Promise<void> }> {
    if (isProtectedKey(key)) throw new TypeError(`${key} cannot be updated in place`);
    const values = await store();
    const stored = values.get(key);
    const current = typeof stored === 'string' ? stored : '';
    const next = change(current);
    if (next === null) return { previous: current, written: Promise.resolve() };
    values.set(key, next);
    return {
      previous: current,
      written: writeThrough(key, () => ports.preferences.write(key, next)),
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
  toldSessionOnly = false;
  protectedMemory.clear();
  writeChains.clear();
  unsynced.clear();
}

/** Settles once every write-through started so far has finished. */
export async function flushPreferenceWrites(): Promise<void> {
  await Promise.all([...writeChains.values()]);
}
