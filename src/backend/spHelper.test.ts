/*
 * Pins how SPHelper keeps preferences: loaded once, served from memory and written through to disk
 * behind the caller's back. Tests install a fake disk, act through SPHelper, then compare what it
 * reads back with what the fake recorded. Many hold a write or a read open on purpose, to tell the
 * moment a value is visible from the moment it has landed. The completion key takes a separate
 * route, through protected storage, and has its own group at the end.
 */
import { fakes } from '../../test-utils';
import { logLines } from '../core/log';
import { FakePreferences } from '../testing/fakes';
import { installPorts } from '../platform';
import { flushPreferenceWrites, resetPreferencesForTest, SPHelper } from './spHelper';

/**
 * Call this before the first SPHelper call of a test, because the store is loaded once and kept.
 * The returned fake shows what landed (disk), which writes were made (writes) and how often it was
 * loaded (loads).
 */
function useDisk(seed: ConstructorParameters<typeof FakePreferences>[0] = {}): FakePreferences {
  const disk = new FakePreferences(seed);
  installPorts({ preferences: disk });
  return disk;
}

/** A new process: the store is loaded again from what reached the disk. */
function restart() {
  // The installed port is left alone, so the next read loads from the same fake disk.
  resetPreferencesForTest();
}

describe('SPHelper defaults', () => {
  test('keys never written read as "", false and 1', async () => {
    useDisk();
    expect(await SPHelper.getStringSP('ThemeMode')).toBe('');
    expect(await SPHelper.getStringSP('customValue')).toBe('');
    expect(await SPHelper.getBoolFromSP('isOldUser')).toBe(false);
    // The integer default is 1, not 0, so a caller cannot tell an absent count from a stored 1.
    expect(await SPHelper.getIntSP('click_event')).toBe(1);
  });

  test('a stored value of another kind reads as the default', async () => {
    // Each value has the wrong type for its key: a number for text, text for a flag, text for an
    // integer. None is converted; 'yes' does not become true.
    useDisk({ ThemeMode: 5, isOldUser: 'yes', click_event: 'x' });
    expect(await SPHelper.getStringSP('ThemeMode')).toBe('');
    expect(await SPHelper.getBoolFromSP('isOldUser')).toBe(false);
    expect(await SPHelper.getIntSP('click_event')).toBe(1);
  });
});

describe('SPHelper store', () => {
  test('loads once per process and serves every later read from memory', async () => {
    const disk = useDisk({ ThemeMode: 'Dark', user_id: 'u-1', click_event: 3 });
    expect(await SPHelper.getStringSP('ThemeMode')).toBe('Dark');
    await SPHelper.setStringSP('user_id', 'u-2');
    // The spy is set after the first load, so it covers the loop alone; disk.loads below counts
    // from the start.
    const loadAll = jest.spyOn(disk, 'loadAll');
    for (let n = 0; n < 20; n += 1) {
      await SPHelper.getStringSP('user_id');
      await SPHelper.getIntSP('click_event');
      await SPHelper.getBoolFromSP('isOldUser');
    }
    expect(loadAll).not.toHaveBeenCalled();
    expect(disk.loads).toBe(1);
  });

  test('a read started right after a write sees it while the write-through is still running', async () => {
    const disk = useDisk();
    let open = () => undefined as void;
    // Writes wait on this promise, and open resolves it, so the test decides when they may land.
    disk.gate = new Promise<void>((resolve) => (open = resolve));
    void SPHelper.setStringSP('historyDataChat', '[1]');
    // Started without awaiting the write, so the read has to see a value that exists in memory
    // only.
    const read = SPHelper.getStringSP('historyDataChat');
    expect(await read).toBe('[1]');
    expect(disk.disk.has('historyDataChat')).toBe(false);
    open();
    await flushPreferenceWrites();
    expect(disk.disk.get('historyDataChat')).toBe('[1]');
  });

  test('writes to one key land on disk in the order they were started', async () => {
    const disk = useDisk();
    let open = () => undefined as void;
    disk.gate = new Promise<void>((resolve) => (open = resolve));
    await Promise.all([
      SPHelper.setStringSP('ThemeMode', 'Dark'),
      SPHelper.setStringSP('ThemeMode', 'Light'),
      SPHelper.setStringSP('ThemeMode', 'Dark'),
    ]);
    // Gives the queued work a full turn of the event loop; without it, a second write might merely
    // not have started yet.
    await new Promise((resolve) => setImmediate(resolve));
    // The second write waits for the first to land.
    expect(disk.writes).toHaveLength(1);
    open();
    await flushPreferenceWrites();
    // All three writes reach the disk, although the first and last are equal: none is skipped or
    // merged.
    expect(disk.writes.map((w) => w.value)).toEqual(['Dark', 'Light', 'Dark']);
    expect(disk.disk.get('ThemeMode')).toBe('Dark');
  });

  test('setBoolToSP completes only once its value is on disk; the others before', async () => {
    const disk = useDisk();
    let open = () => undefined as void;
    disk.gate = new Promise<void>((resolve) => (open = resolve));

    await SPHelper.setStringSP('user_id', 'u-9');
    await SPHelper.setIntSP('click_event', 4);
    // Both setters have completed while the gate is still shut, so their completion says nothing
    // about the disk. A caller that needs the value kept must flush, or use a setter that waits.
    expect(disk.disk.size).toBe(0);

    let flagDone = false;
    const flag = SPHelper.setBoolToSP('isOldUser', true).then(() => (flagDone = true));
    await new Promise((resolve) => setImmediate(resolve));
    expect(flagDone).toBe(false);
    open();
    // No flush is needed here: the flag's own promise covers the landing.
    await flag;
    expect(disk.disk.get('isOldUser')).toBe(true);
  });

  test('values survive a restart', async () => {
    useDisk();
    await SPHelper.setStringSP('ThemeMode', 'Dark');
    await SPHelper.setBoolToSP('isOldUser', true);
    // Zero is chosen because it is falsy and differs from the default: reading back 1 would mean a
    // stored 0 had been taken for absent.
    await SPHelper.setIntSP('click_event', 0);
    // The text and integer setters complete before their values land, so restarting without this
    // flush could lose them.
    await flushPreferenceWrites();
    restart();
    expect(await SPHelper.getStringSP('ThemeMode')).toBe('Dark');
    expect(await SPHelper.getBoolFromSP('isOldUser')).toBe(true);
    expect(await SPHelper.getIntSP('click_event')).toBe(0);
  });

  test('an integer that is not one is refused', async () => {
    useDisk();
    await expect(SPHelper.setIntSP('click_event', 1.5)).rejects.toThrow(RangeError);
    // The refused value has not entered memory either: the key still reads as its default.
    expect(await SPHelper.getIntSP('click_event')).toBe(1);
  });
});

describe('SPHelper failures', () => {
  // Chromium, for one, cannot open IndexedDB when its profile's storage is
  // damaged: the session still runs, and nothing it writes may land over what
  // the disk holds, since none of that was read.
  test('a store that cannot be opened: the session goes on in memory and writes nothing; the next start opens it again', async () => {
    const disk = useDisk({ ThemeMode: 'Dark', historyDataChat: '[{"q":1}]' });
    disk.failLoad = true;
    // The disk holds 'Dark', but the load failed, so the key reads as if it had never been
    // written.
    expect(await SPHelper.getStringSP('ThemeMode')).toBe('');
    expect(await SPHelper.isSessionOnly()).toBe(true);

    await SPHelper.setStringSP('user_id', 'u-1');
    await SPHelper.setBoolToSP('isOldUser', true);
    await SPHelper.setIntSP('click_event', 4);
    // Awaiting the update gives the in-memory change; the written promise stands for the disk. It
    // must settle in a memory-only session too, or a caller waiting on it would hang.
    const { written } = await SPHelper.updateStringSPThrough(
      'historyDataChat',
      (text) => `${text}!`,
    );
    await written;
    expect(await SPHelper.getStringSP('user_id')).toBe('u-1');
    expect(await SPHelper.getBoolFromSP('isOldUser')).toBe(true);
    expect(await SPHelper.getIntSP('click_event')).toBe(4);
    // The update started from the empty default, not from the '[{"q":1}]' on disk. Written
    // through, this '!' would have replaced the stored history.
    expect(await SPHelper.getStringSP('historyDataChat')).toBe('!');
    await flushPreferenceWrites();
    expect(disk.writes).toEqual([]);
    // The reads and writes above did not try to open the store again; the single log line below
    // matches that.
    expect(disk.loads).toBe(1);
    expect(logLines()).toEqual([
      'SPHelper: nothing is kept on this device this session: Error: preference store unavailable',
    ]);

    // A write meant to land over what the disk holds (a clear) is still tried, and its failure told.
    await expect(SPHelper.setStringSPDurably('historyDataChat', '')).rejects.toThrow(
      'preference store unavailable',
    );
    // A durable write that fails leaves memory as it was, so the session does not show a clear
    // that never happened.
    expect(await SPHelper.getStringSP('historyDataChat')).toBe('!');
    disk.failLoad = false;
    // The same call goes through once the store opens, and this time both disk and memory change.
    await SPHelper.setStringSPDurably('historyDataChat', '');
    expect(disk.disk.get('historyDataChat')).toBe('');
    expect(await SPHelper.getStringSP('historyDataChat')).toBe('');

    restart();
    disk.failLoad = false;
    // 'Dark' outlived the memory-only session, while the history stays empty because the durable
    // clear did land.
    expect(await SPHelper.getStringSP('ThemeMode')).toBe('Dark');
    expect(await SPHelper.getStringSP('historyDataChat')).toBe('');
    expect(await SPHelper.isSessionOnly()).toBe(false);
  });

  test('a failed write-through is logged and written again by the next write', async () => {
    const disk = useDisk();
    // Exactly one write fails, so the later write of another key can succeed and carry this one
    // with it.
    disk.failNextWrites = 1;
    await SPHelper.setStringSP('user_id', 'u-5');
    await flushPreferenceWrites();
    expect(disk.disk.has('user_id')).toBe(false);
    expect(logLines()).toContain('SPHelper write user_id E: Error: disk full');
    // The failure does not undo the value in memory; until it is written again, memory is ahead of
    // the disk.
    expect(await SPHelper.getStringSP('user_id')).toBe('u-5');

    await SPHelper.setStringSP('ThemeMode', 'Light');
    await flushPreferenceWrites();
    expect(disk.disk.get('user_id')).toBe('u-5');
    restart();
    expect(await SPHelper.getStringSP('user_id')).toBe('u-5');
  });

  test('setBoolToSP reports its failed write to the caller', async () => {
    const disk = useDisk();
    disk.failNextWrites = 1;
    // The text setter above completed despite the same failure and left it to the log. This one
    // rejects, because its promise stands for the landing.
    await expect(SPHelper.setBoolToSP('isOldUser', true)).rejects.toThrow('disk full');
  });
});

describe('the completion key', () => {
  test('lives only in protected storage and reads back, also when empty', async () => {
    const disk = useDisk();
    await SPHelper.setStringSP('customValue', 'sk-test-123');
    expect(await SPHelper.getStringSP('customValue')).toBe('sk-test-123');
    await flushPreferenceWrites();
    // Neither the stored entries nor the list of writes may show the key, so it did not pass
    // through the plain store even briefly.
    expect(disk.disk.has('customValue')).toBe(false);
    expect(disk.writes).toEqual([]);
    expect(fakes().protectedStorage.entries.get('customValue')).toBe('sk-test-123');

    await SPHelper.setStringSP('customValue', '');
    expect(await SPHelper.getStringSP('customValue')).toBe('');
  });

  test('a read that fails after a write leaves the written key in place', async () => {
    useDisk();
    const storage = fakes().protectedStorage;
    storage.entries.set('customValue', 'sk-old-1');
    let failRead: (error: Error) => void = () => undefined;
    let landWrite: () => void = () => undefined;
    // The two callbacks captured here let the test fail the read and land the write in an order of
    // its choosing. The counter is compared before it is raised, so only the first get hangs.
    installPorts({
      protectedStorage: {
        // The first read hangs until failed; later ones read what is stored.
        get: (key) =>
          storage.reads++ === 0
            ? new Promise<string | null>((_, reject) => (failRead = reject))
            : storage.get(key),
        // The write reaches the keystore only when let through.
        set: (key, value) =>
          new Promise<void>((resolve) => (landWrite = resolve)).then(() => storage.set(key, value)),
      },
    });
    // The order matters: the read is under way before the write begins, and fails after the write
    // has completed in memory.
    const read = SPHelper.getStringSP('customValue');
    await SPHelper.setStringSP('customValue', 'sk-new-2');
    failRead(new Error('keystore busy'));
    await expect(read).rejects.toThrow('keystore busy');
    // The keystore still holds 'sk-old-1' here, as the write has not been let through. If the
    // failed read had dropped the value in memory, this read would bring the old key back.
    expect(await SPHelper.getStringSP('customValue')).toBe('sk-new-2');
    landWrite();
    // The flush waits for protected writes as well, not just those to the plain store.
    await flushPreferenceWrites();
    expect(storage.entries.get('customValue')).toBe('sk-new-2');
  });

  test('a store that keeps values for the session only is said so once, without the key', async () => {
    useDisk();
    fakes().protectedStorage.sessionOnlyReason = 'this origin has no WebCrypto';
    await SPHelper.setStringSP('customValue', 'sk-session-1');
    await SPHelper.setStringSP('customValue', 'sk-session-2');
    expect(await SPHelper.getStringSP('customValue')).toBe('sk-session-2');
    // The exact match proves two things: two writes give one notice, and neither value appears in
    // the log.
    expect(logLines()).toEqual([
      'SPHelper: protected values are kept for this session only: this origin has no WebCrypto',
    ]);
  });

  test('a read that failed is tried again by the next one', async () => {
    useDisk();
    fakes().protectedStorage.entries.set('customValue', 'sk-stored-3');
    let fail = true;
    const storage = fakes().protectedStorage;
    installPorts({
      protectedStorage: {
        // The flag is looked up at each call, so clearing it later repairs the storage without
        // installing another port.
        get: (key) => (fail ? Promise.reject(new Error('locked')) : storage.get(key)),
        set: (key, value) => storage.set(key, value),
      },
    });
    await expect(SPHelper.getStringSP('customValue')).rejects.toThrow('locked');
    fail = false;
    // A failed read must not be remembered as the answer, or the key would stay unreadable until
    // the next start.
    expect(await SPHelper.getStringSP('customValue')).toBe('sk-stored-3');
  });

  test('is read from protected storage once per process and never logged', async () => {
    useDisk();
    fakes().protectedStorage.entries.set('customValue', 'sk-stored-777');
    expect(await SPHelper.getStringSP('customValue')).toBe('sk-stored-777');
    expect(await SPHelper.getStringSP('customValue')).toBe('sk-stored-777');
    // The second read was served from memory, so protected storage was asked once.
    expect(fakes().protectedStorage.reads).toBe(1);
    expect(logLines().join('\n')).not.toContain('sk-stored-777');
  });
});
