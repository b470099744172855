/**
 * The web twins on an origin without WebCrypto (plain http from a non-loopback
 * address): `crypto.subtle` and `crypto.randomUUID` are missing there, while
 * `crypto.getRandomValues` and IndexedDB remain.
 */
import 'fake-indexeddb/auto';

import type { DeviceIdentifier, ProtectedStorage } from './types';

/**
 * Kept so that the full object can be put back after each test, and to supply real random bytes to
 * the reduced one.
 */
const realCrypto = globalThis.crypto;
let getRandomValues: jest.SpyInstance;

beforeEach(() => {
  // Bound to the real object because the method refuses to run with another receiver.
  const insecure = { getRandomValues: realCrypto.getRandomValues.bind(realCrypto) };
  getRandomValues = jest.spyOn(insecure, 'getRandomValues');
  // Defined as a property, since the global may be a getter that plain assignment does not
  // replace; `configurable` lets the clean-up define it again.
  Object.defineProperty(globalThis, 'crypto', { value: insecure, configurable: true });
});

afterEach(async () => {
  Object.defineProperty(globalThis, 'crypto', { value: realCrypto, configurable: true });
  // The fake databases outlive a test, so an identifier stored by one would otherwise be found by
  // the next.
  await forget();
});

/**
 * IndexedDB answers through events; this turns one request into a promise that settles with its
 * result or its error.
 */
function request<T>(made: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    made.onsuccess = () => resolve(made.result);
    made.onerror = () => reject(made.error);
  });
}

/** Each store of each database (or of the one named), opened in `mode`. */
async function eachStore(
  mode: IDBTransactionMode,
  visit: (db: string, store: IDBObjectStore) => Promise<void>,
  only?: string,
): Promise<void> {
  for (const { name } of await indexedDB.databases()) {
    if (!name || (only && name !== only)) continue;
    // Opened without a version, a database keeps the one it has, so this helper triggers no
    // upgrade.
    const db = await request(indexedDB.open(name));
    for (const store of Array.from(db.objectStoreNames)) {
      await visit(name, db.transaction(store, mode).objectStore(store));
    }
    // A connection left open here could block a later upgrade or deletion of the database.
    db.close();
  }
}

// The modules keep their connections open, so stores are emptied, not deleted.
const forget = (only?: string) =>
  eachStore('readwrite', async (_, store) => void (await request(store.clear())), only);

/** Every key and value of every store of every database, as text. */
async function everythingStored(): Promise<string> {
  const dump: unknown[] = [];
  await eachStore('readonly', async (db, store) => {
    // The second read is issued as soon as the first resolves, while the transaction is still
    // active; unrelated waiting in between could let it finish early.
    dump.push(db, store.name, await request(store.getAllKeys()), await request(store.getAll()));
  });
  return JSON.stringify(dump);
}

type Session = { protectedStorage: ProtectedStorage; deviceIdentifier: DeviceIdentifier };

/** A page load: the modules start again; IndexedDB keeps what it holds. */
function newSession(): Session {
  let loaded: Session | undefined;
  // Only the module registry is renewed. The fake IndexedDB hangs on the global object, so its
  // contents carry over, while anything the modules held in variables is gone.
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { protectedStorage } =
      require('./protectedStorage.web') as typeof import('./protectedStorage.web');
    const { deviceIdentifier } =
      require('./deviceIdentifier.web') as typeof import('./deviceIdentifier.web');
    /* eslint-enable @typescript-eslint/no-require-imports */
    loaded = { protectedStorage, deviceIdentifier };
  });
  if (!loaded) throw new Error('modules did not load');
  return loaded;
}

describe('protected storage without WebCrypto', () => {
  test('holds the value for the session only, never writing it down', async () => {
    const { protectedStorage } = newSession();
    await protectedStorage.set('customValue', 'relay-token-plain');
    await protectedStorage.set('other', 'second-secret');
    expect(await protectedStorage.get('customValue')).toBe('relay-token-plain');
    expect(await protectedStorage.get('other')).toBe('second-secret');
    expect(await protectedStorage.get('never-written')).toBeNull();

    const stored = await everythingStored();
    expect(stored).not.toContain('relay-token-plain');
    expect(stored).not.toContain('second-secret');

    // The first session could read the value back, so it was held in memory; a new session finding
    // null shows that it went no further.
    const next = newSession();
    expect(await next.protectedStorage.get('customValue')).toBeNull();
  });

  test('says why values last for the session only', () => {
    // The method is optional in the type; if it were absent, the call would give undefined and the
    // match would fail.
    expect(newSession().protectedStorage.sessionOnly?.()).toMatch(/no WebCrypto/);
  });
});

describe('device identifier without WebCrypto', () => {
  // The third group starts with 4, the UUID version, and the fourth with 8, 9, a or b, the
  // variant.
  const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  test('is a random id from getRandomValues, kept across calls and sessions', async () => {
    const first = await newSession().deviceIdentifier.get();
    expect(first).toMatch(UUID_V4);
    expect(getRandomValues).toHaveBeenCalledTimes(1);
    const again = newSession();
    expect(await again.deviceIdentifier.get()).toBe(first);
    expect(await again.deviceIdentifier.get()).toBe(first);
    // Still one draw after a second session and two more reads, so the identifier came from
    // storage and was not made again.
    expect(getRandomValues).toHaveBeenCalledTimes(1);

    // With the `device` database emptied a different identifier appears, so it is not derived from
    // anything fixed about the browser.
    await forget('device');
    const other = await newSession().deviceIdentifier.get();
    expect(other).toMatch(UUID_V4);
    expect(other).not.toBe(first);
  });
});
