/*
 * Tests the SQLite preference store against a mocked expo-sqlite, so no real database is opened.
 * Each test sets what the mocked open gives, usually a fake handle, then loads the module afresh
 * and works through loadAll and write. The store opens its database on the first such call, so the
 * mock has to be set before it. Rows live in the fake's map, which lets a later loadAll show what
 * earlier writes left behind.
 */
import * as SQLite from 'expo-sqlite';

jest.mock('expo-sqlite', () => ({ openDatabaseAsync: jest.fn() }));

type Row = { key: string; kind: string; value: string };

/** An in-memory stand-in for one SQLite handle that notes how many statements overlap. */
function fakeHandle(stored: Row[] = []) {
  // Keyed like the table's primary key, so writing a key again replaces its row.
  const rows = new Map<string, Row>(stored.map((row) => [row.key, row]));
  const state = { active: 0, mostAtOnce: 0 };
  const statement = async <T>(work: () => T): Promise<T> => {
    state.active += 1;
    state.mostAtOnce = Math.max(state.mostAtOnce, state.active);
    // Yields with the statement still counted as active; without this pause, overlapping calls
    // could never push mostAtOnce above 1.
    await new Promise((resolve) => setImmediate(resolve));
    state.active -= 1;
    return work();
  };
  return {
    state,
    handle: {
      execAsync: jest.fn(async () => undefined),
      closeAsync: jest.fn(async () => undefined),
      getAllAsync: jest.fn(() => statement(() => [...rows.values()])),
      runAsync: jest.fn((_sql: string, [key, kind, value]: string[]) =>
        statement(
          () => void rows.set(key ?? '', { key: key ?? '', kind: kind ?? '', value: value ?? '' }),
        ),
      ),
    },
  };
}

const openDatabase = SQLite.openDatabaseAsync as jest.Mock;

/** The module afresh, as a new process would load it. */
function load(): typeof import('./preferences') {
  // The store keeps its open handle and write queue in module variables, so a shared copy would
  // carry one test's handle into the next. isolateModules runs its callback synchronously, so
  // loaded is set before the check below.
  let loaded: typeof import('./preferences') | undefined;
  jest.isolateModules(() => {
    loaded = jest.requireActual<typeof import('./preferences')>('./preferences');
  });
  if (!loaded) throw new Error('not loaded');
  return loaded;
}

// mockReset drops queued results as well as call counts; the count of two opens below relies on
// starting from zero.
beforeEach(() => openDatabase.mockReset());

describe('the native preference store', () => {
  test('keeps texts, flags and integers as their kinds', async () => {
    const { handle } = fakeHandle();
    openDatabase.mockResolvedValue(handle);
    const { preferences } = load();
    await preferences.write('ThemeMode', 'Dark');
    await preferences.write('isOldUser', true);
    await preferences.write('click_event', 3);
    expect(await preferences.loadAll()).toEqual(
      new Map<string, unknown>([
        ['ThemeMode', 'Dark'],
        ['isOldUser', true],
        ['click_event', 3],
      ]),
    );
  });

  test('a failed open is tried again by the next call', async () => {
    const { handle } = fakeHandle();
    openDatabase.mockRejectedValueOnce(new Error('disk busy')).mockResolvedValue(handle);
    const { preferences } = load();
    await expect(preferences.loadAll()).rejects.toThrow('disk busy');
    await expect(preferences.loadAll()).resolves.toEqual(new Map());
    expect(openDatabase).toHaveBeenCalledTimes(2);
  });

  test('writes started together run one at a time on the one handle, in order', async () => {
    const { handle, state } = fakeHandle();
    openDatabase.mockResolvedValue(handle);
    const { preferences } = load();
    // All twelve writes hit one key with n from 0 to 11, so 'value 11' survives only if the last
    // one started also runs last.
    await Promise.all(
      Array.from({ length: 12 }, (_, n) => preferences.write('banner_id1', `value ${n}`)),
    );
    expect(state.mostAtOnce).toBe(1);
    expect((await preferences.loadAll()).get('banner_id1')).toBe('value 11');
  });
});

describe('rows as SQLite holds them', () => {
  // Each value's kind is its own column: a text that looks like a number or a flag stays text.
  test.each([
    [{ kind: 'int', value: '3' }, 3],
    [{ kind: 'int', value: '-12' }, -12],
    [{ kind: 'flag', value: '1' }, true],
    [{ kind: 'flag', value: '0' }, false],
    [{ kind: 'text', value: '3' }, '3'],
    [{ kind: 'text', value: 'true' }, 'true'],
    [{ kind: 'text', value: '' }, ''],
  ])('%j reads as %j', async (row, value) => {
    // Seeding the row directly bypasses the store's encoding, so only decoding is tested.
    const { handle } = fakeHandle([{ key: 'k', ...row }]);
    openDatabase.mockResolvedValue(handle);
    expect((await load().preferences.loadAll()).get('k')).toStrictEqual(value);
  });
});

describe('failures', () => {
  test('a database that opens but cannot make its table is closed, and the next call starts over', async () => {
    const broken = fakeHandle().handle;
    // Opening succeeds but creating the table fails once, which leaves a live handle that the
    // store must close before it rethrows.
    broken.execAsync.mockRejectedValueOnce(new Error('database disk image is malformed'));
    const { handle } = fakeHandle([{ key: 'ThemeMode', kind: 'text', value: 'Dark' }]);
    openDatabase.mockResolvedValueOnce(broken).mockResolvedValue(handle);
    const { preferences } = load();
    await expect(preferences.loadAll()).rejects.toThrow('malformed');
    expect(broken.closeAsync).toHaveBeenCalledTimes(1);
    expect((await preferences.loadAll()).get('ThemeMode')).toBe('Dark');
  });

  test('a failed write leaves the queue moving: the writes after it land', async () => {
    const { handle } = fakeHandle();
    openDatabase.mockResolvedValue(handle);
    // Replaces the fake's first runAsync entirely, so 'a' never reaches the rows and the final map
    // holds banner_id2 alone.
    handle.runAsync.mockImplementationOnce(async () => {
      throw new Error('disk full');
    });
    const { preferences } = load();
    // allSettled waits for both writes; Promise.all would reject on the first and hide the
    // second's outcome.
    const outcomes = await Promise.allSettled([
      preferences.write('banner_id1', 'a'),
      preferences.write('banner_id2', 'b'),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'fulfilled']);
    expect(await preferences.loadAll()).toEqual(new Map([['banner_id2', 'b']]));
  });
});
