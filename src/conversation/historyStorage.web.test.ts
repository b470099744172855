/**
 * Storage faults under the chat history with the real web backend (IndexedDB
 * through idb-keyval, in memory here).
 */
import 'fake-indexeddb/auto';

import { BroadcastChannel as NodeChannel } from 'node:worker_threads';

import { parseDateTime } from '../core/dateTime';
import { PREFERENCES_DB, PREFERENCES_STORE } from '../platform/preferences.web';
import { decodeHistory, HistoryAppender, HistoryModel } from './HistoryModel';

/**
 * One simulated page. The helper functions come from the page's own copy of the modules;
 * `HistoryAppender` is the class this test file imports, with a fresh instance per page, so its
 * state is not shared either.
 */
type Tab = {
  SPHelper: typeof import('../backend/spHelper').SPHelper;
  flush: () => Promise<void>;
  appender: HistoryAppender;
};

/** A page of the web app: its own modules and memory over the one shared database. */
function openTab(): Tab {
  let tab: Tab | null = null;
  jest.isolateModules(() => {
    const platform = jest.requireActual('../platform') as typeof import('../platform');
    const web = jest.requireActual(
      '../platform/preferences.web',
    ) as typeof import('../platform/preferences.web');
    platform.installPorts({ preferences: web.preferences });
    // The tab's own log module: quiet like the shared one, its lines still kept.
    (jest.requireActual('../core/log') as typeof import('../core/log')).setLogEcho(false);
    const sp = jest.requireActual('../backend/spHelper') as typeof import('../backend/spHelper');
    tab = {
      SPHelper: sp.SPHelper,
      flush: sp.flushPreferenceWrites,
      appender: new HistoryAppender(),
    };
  });
  // `isolateModules` runs its callback before it returns, so `tab` is filled by now; TypeScript
  // cannot see that, hence the `!`.
  return tab!;
}

/** Stores a value of any kind under `key`, as another program on the origin could. */
function putRaw(key: string, value: unknown): Promise<void> {
  // Writes past the helper, so no tab's memory knows of the value and a tab opened afterwards has
  // to read it from the database.
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(PREFERENCES_DB);
    open.onupgradeneeded = () => open.result.createObjectStore(PREFERENCES_STORE);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const transaction = db.transaction(PREFERENCES_STORE, 'readwrite');
      transaction.objectStore(PREFERENCES_STORE).put(value, key);
      // Waits for the transaction rather than the single request: the value is committed at this
      // point, and other connections can read it.
      transaction.oncomplete = () => {
        db.close();
        resolve();
      };
      transaction.onerror = () => reject(transaction.error);
    };
  });
}

const at = parseDateTime('2023-06-05T09:00:00.000');
/**
 * Adds the entry to the text the helper hands in, not to a list kept by the test. When the
 * appender gives null for that text, the entry starts a new list from the empty one. Awaiting this
 * gives the `previous` and `current` texts and `written`, a promise that settles with the database
 * write.
 */
async function append(tab: Tab, question: string) {
  const entry = new HistoryModel(question, `a-${question}`, at);
  return tab.SPHelper.updateStringSPThrough(
    'historyDataChat',
    (stored) => tab.appender.append(stored, entry) ?? tab.appender.append('', entry),
  );
}
const questions = async (tab: Tab) =>
  decodeHistory((await tab.SPHelper.getStringSP('historyDataChat')) || '[]').map((e) => e.question);

afterEach(async () => {
  // The spies go first, since a `put` still faulty would break the clear. The tests share one
  // database, so a history left behind would show up in the next one.
  jest.restoreAllMocks();
  const done = openTab();
  await done.SPHelper.setStringSPDurably('historyDataChat', '');
});

describe('the history on IndexedDB', () => {
  test.each([
    ['an object', { question: 'q' }, '{"question":"q"}'],
    ['a list', [1, 2], '[1,2]'],
    ['a number', 7, '7'],
  ])('a record stored as %s reads as its JSON text, to be kept aside', async (_, stored, text) => {
    await putRaw('historyDataChat', stored);
    const tab = openTab();
    expect(await tab.SPHelper.getFoundTextSP('historyDataChat')).toBe(text);
    // An append in place hands the same text to the change that keeps it aside.
    const seen: string[] = [];
    await tab.SPHelper.updateStringSPThrough('historyDataChat', (current) => {
      seen.push(current);
      return null;
    });
    expect(seen).toEqual([text]);
  });

  test.each([
    [
      'a quota error',
      () => {
        throw new DOMException('quota exceeded', 'QuotaExceededError');
      },
    ],
    [
      'a transaction aborted mid-write',
      function (this: IDBObjectStore) {
        this.transaction.abort();
        throw new DOMException('aborted', 'AbortError');
      },
    ],
  ])('%s: the write rejects and a restart reads the last good write', async (_, fault) => {
    const tab = openTab();
    await (
      await append(tab, 'q1')
    ).written;
    // Placed on the prototype, so the fault reaches whichever store object the helper opens. The
    // append itself still resolves; the failure arrives through `written`.
    const put = jest.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(fault as never);
    const { written } = await append(tab, 'q2');
    await expect(written).rejects.toBeDefined();
    put.mockRestore();
    // A fresh tab has no memory of q2, so this reads what the database holds.
    expect(await questions(openTab())).toEqual(['q1']);
  });

  // Each tab once wrote its own whole list and the later write replaced the
  // earlier one; every append now works on the text on disk.
  test.each([
    [
      'taking turns',
      [
        ['a', 'a1'],
        ['b', 'b1'],
        ['a', 'a2'],
        ['b', 'b2'],
      ],
      false,
    ],
    [
      'at once',
      [
        ['a', 'a1'],
        ['b', 'b1'],
        ['a', 'a2'],
        ['b', 'b2'],
      ],
      true,
    ],
  ] as const)('two tabs on one database, %s: every append stays', async (_, appends, atOnce) => {
    const tabs = { a: openTab(), b: openTab() };
    // Both tabs read the empty history first. A tab that then wrote from that memory would drop
    // the other's entries: after a1, the first write of b would leave b1 alone.
    await tabs.a.SPHelper.getStringSP('historyDataChat');
    await tabs.b.SPHelper.getStringSP('historyDataChat');
    const writes = [];
    for (const [tab, question] of appends) {
      const write = append(tabs[tab], question);
      // Taking turns, an append resolves before the next begins, though its `written` may still be
      // pending; at once, the bare promises are collected and awaited together below.
      writes.push(atOnce ? write : await write);
    }
    await Promise.all((await Promise.all(writes)).map((w) => w.written));
    const stored = await questions(openTab());
    // Overlapping appends may land in another order than they were called, so both sides are
    // sorted here and the order is checked for turns alone.
    expect([...stored].sort()).toEqual(appends.map(([, question]) => question).sort());
    if (!atOnce) expect(stored).toEqual(appends.map(([, question]) => question));
  });

  test('a clear in one tab is not undone by the next append of another', async () => {
    const a = openTab();
    const b = openTab();
    await (
      await append(a, 'a1')
    ).written;
    await (
      await append(a, 'a2')
    ).written;
    await b.SPHelper.setStringSPDurably('historyDataChat', '');
    // Tab a wrote a1 and a2 itself, so an empty `previous` shows that the append started from the
    // cleared text and not from its own memory.
    const { previous } = await append(a, 'a3');
    expect(previous).toBe('');
    expect(await questions(openTab())).toEqual(['a3']);
  });

  test("a tab hears another tab's append and clear, and reads them from memory", async () => {
    // jsdom has no BroadcastChannel; Node's, let go of at exit, stands in for the browser's.
    class Channel extends NodeChannel {
      constructor(name: string) {
        super(name);
        this.unref();
      }
    }
    Object.assign(globalThis, { BroadcastChannel: Channel });
    try {
      const a = openTab();
      const b = openTab();
      await b.SPHelper.getStringSP('historyDataChat');
      const heard: string[] = [];
      // Listens for one message. It has to be called before the other tab writes, or the message
      // could pass unheard and the wait would never end.
      const next = () =>
        new Promise<void>((resolve) => {
          const stop = b.SPHelper.onStringSPElsewhere('historyDataChat', (text) => {
            heard.push(text);
            stop();
            resolve();
          });
        });

      let hearing = next();
      const { current } = await append(a, 'a1');
      await hearing;
      expect(heard).toEqual([current]);
      expect(await questions(b)).toEqual(['a1']);

      hearing = next();
      await a.SPHelper.setStringSPDurably('historyDataChat', '');
      await hearing;
      expect(heard).toEqual([current, '']);
      expect(await b.SPHelper.getStringSP('historyDataChat')).toBe('');
    } finally {
      Reflect.deleteProperty(globalThis, 'BroadcastChannel');
    }
  });
});
