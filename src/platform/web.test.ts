/**
 * The web twins against an in-memory IndexedDB, with the real WebCrypto.
 */
import 'fake-indexeddb/auto';

import { createStore, set } from 'idb-keyval';

import { deviceIdentifier } from './deviceIdentifier.web';
import { preferences } from './preferences.web';
import { protectedStorage } from './protectedStorage.web';

/**
 * Reads a record through plain IndexedDB, past the modules under test, so a test sees what was
 * really stored. Those modules must have written first: opening a missing database without a
 * version creates an empty one, with no store to read from.
 */
function readRaw(db: string, store: string, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(db);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const request = open.result.transaction(store).objectStore(store).get(key);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    };
  });
}

/** A fresh copy of a module, as a new start loads it: nothing held from the last one. */
function freshCopy<Module>(path: string): Module {
  // isolateModules runs its callback synchronously in a module registry of its own, so `fresh` is
  // set before the check below. Only module state starts anew; the global IndexedDB and its
  // records carry over.
  let fresh: Module | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    fresh = require(path) as Module;
  });
  if (!fresh) throw new Error(`no module ${path}`);
  return fresh;
}

describe('web preference backend', () => {
  test('keeps each key as its plain value in "preferences" / "values"', async () => {
    await preferences.write('ThemeMode', 'Dark');
    await preferences.write('isOldUser', true);
    await preferences.write('click_event', 3);
    expect(await readRaw('preferences', 'values', 'ThemeMode')).toBe('Dark');
    expect(await readRaw('preferences', 'values', 'isOldUser')).toBe(true);
    const all = await preferences.loadAll();
    expect(all.get('click_event')).toBe(3);
    expect(all.get('isOldUser')).toBe(true);
  });

  test('a 20 MB text writes and reads back whole', async () => {
    // 20,971,518 x's plus two characters make 20,971,520; the non-ASCII one near the end would
    // expose a lost tail or a wrong encoding.
    const big = 'x'.repeat(20 * 1024 * 1024 - 2) + 'é!';
    await preferences.write('historyDataChat', big);
    const back = (await preferences.loadAll()).get('historyDataChat');
    expect(typeof back).toBe('string');
    expect((back as string).length).toBe(big.length);
    // Compared to a boolean so that a failure doesn't print two huge texts.
    expect(back === big).toBe(true);
  });
});

describe('web protected storage', () => {
  test('stores the value sealed, never as plain text, and reads it back', async () => {
    // The spy still calls the real generateKey. It has to be in place before the first write, and
    // no earlier test may have stored a key, or the count of one below fails.
    const generateKey = jest.spyOn(crypto.subtle, 'generateKey');
    await protectedStorage.set('customValue', 'sk-web-secret-42');
    expect(await protectedStorage.get('customValue')).toBe('sk-web-secret-42');
    const sealed = await readRaw('protected', 'sealed', 'value:customValue');
    expect(JSON.stringify(sealed)).not.toContain('sk-web-secret-42');
    // The key is made once, for AES-GCM, and may never be exported.
    expect(generateKey).toHaveBeenCalledTimes(1);
    // The second argument of generateKey is `extractable`.
    expect(generateKey.mock.calls[0]?.[1]).toBe(false);
  });

  test('nothing stored reads as null', async () => {
    expect(await protectedStorage.get('never-written')).toBeNull();
  });

  // Each row gives a function, so its value is made only when its case runs. The last is a genuine
  // CryptoKey, so checking the type alone would not reject it.
  test.each([
    ['a text', async () => 'not a key'],
    ['a number', async () => 42],
    ['an empty object', async () => ({})],
    [
      'a key for another use',
      () => crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign']),
    ],
  ])(
    'a key record replaced by %s fails reads until the next write makes a new key',
    async (_, damaged) => {
      // Each call drops any key held in memory, so the next use must go by the stored record.
      const start = () =>
        freshCopy<{ protectedStorage: typeof protectedStorage }>('./protectedStorage.web')
          .protectedStorage;
      await start().set('customValue', 'sk-before');
      await set('__aes_key__', await damaged(), createStore('protected', 'sealed'));

      const next = await start();
      await expect(next.get('customValue')).rejects.toThrow('key record cannot be used');
      // Asked twice because a failed read must neither repair the record nor change the answer;
      // only a write does.
      await expect(next.get('customValue')).rejects.toThrow('key record cannot be used');
      await next.set('customValue', 'sk-after');
      expect(await next.get('customValue')).toBe('sk-after');
      // Another start can read the value only if the replacement key was stored too, not just held
      // in memory.
      expect(await start().get('customValue')).toBe('sk-after');
    },
  );
});

describe('web device identifier', () => {
  test('is made once and kept', async () => {
    const first = await deviceIdentifier.get();
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(await deviceIdentifier.get()).toBe(first);
  });

  // As Chromium does when the profile's storage is damaged.
  test('where IndexedDB cannot be opened, the stores fail and one id serves the session', async () => {
    const open = jest.spyOn(indexedDB, 'open').mockImplementation(() => {
      throw new DOMException('Internal error opening backing store', 'UnknownError');
    });
    try {
      // Loaded after the mock is set, since the copies imported above may already hold an open
      // database.
      const prefs = freshCopy<{ preferences: typeof preferences }>('./preferences.web');
      await expect(prefs.preferences.loadAll()).rejects.toThrow('backing store');
      const ids = freshCopy<{ deviceIdentifier: typeof deviceIdentifier }>(
        './deviceIdentifier.web',
      );
      const first = await ids.deviceIdentifier.get();
      expect(first).toMatch(/^[0-9a-f-]{36}$/);
      // With every open failing, the same id can't have come from IndexedDB.
      expect(await ids.deviceIdentifier.get()).toBe(first);
    } finally {
      open.mockRestore();
    }
  });
});
