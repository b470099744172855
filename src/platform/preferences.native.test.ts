import * as SQLite from 'expo-sqlite';

jest.mock('expo-sqlite', () => ({ openDatabaseAsync: jest.fn() }));

type Row = { key: string; kind: string; value: string };

/** An in-memory stand-in for one SQLite handle that notes how many statements overlap. */
function fakeHandle() {
  const rows = new Map<string, Row>();
  const state = { active: 0, mostAtOnce: 0 };
  const statement = async <T>(work: () => T): Promise<T> => {
    state.active += 1;
    state.mostAtOnce = Math.max(state.mostAtOnce, state.active);
    await new Promise((resolve) => setImmediate(resolve));
    state.active -= 1;
    return work();
  };
  return {
    state,
    handle: {
      execAsync: jest.fn(async () => undefined),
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
  let loaded: typeof import('./preferences') | undefined;
  jest.isolateModules(() => {
    loaded = jest.requireActual<typeof import('./preferences')>('./preferences');
  });
  if (!loaded) throw new Error('not loaded');
  return loaded;
}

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
    await Promise.all(
      Array.from({ length: 12 }, (_, n) => preferences.write('banner_id1', `value ${n}`)),
    );
    expect(state.mostAtOnce).toBe(1);
    expect((await preferences.loadAll()).get('banner_id1')).toBe('value 11');
  });
});
