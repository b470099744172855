/**
 * Storage faults under the chat history with the real web backend (IndexedDB
 * through idb-keyval, in memory here).
 */
import 'fake-indexeddb/auto';

import { parseDateTime } from '../core/dateTime';
import { decodeHistory, HistoryAppender, HistoryModel } from './HistoryModel';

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
    const sp = jest.requireActual('../backend/spHelper') as typeof import('../backend/spHelper');
    tab = {
      SPHelper: sp.SPHelper,
      flush: sp.flushPreferenceWrites,
      appender: new HistoryAppender(),
    };
  });
  return tab!;
}

const at = parseDateTime('2023-06-05T09:00:00.000');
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
  jest.restoreAllMocks();
  const done = openTab();
  await done.SPHelper.setStringSPDurably('historyDataChat', '');
});

describe('the history on IndexedDB', () => {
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
    const put = jest.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(fault as never);
    const { written } = await append(tab, 'q2');
    await expect(written).rejects.toBeDefined();
    put.mockRestore();
    expect(await questions(openTab())).toEqual(['q1']);
  });

  test("two tabs on one database: the stored history is one tab's last write, whole", async () => {
    const a = openTab();
    const b = openTab();
    await a.SPHelper.getStringSP('historyDataChat');
    await b.SPHelper.getStringSP('historyDataChat');
    const writes = [
      await append(a, 'a1'),
      await append(b, 'b1'),
      await append(a, 'a2'),
      await append(b, 'b2'),
    ];
    await Promise.all(writes.map((w) => w.written));
    // Each tab wrote its whole list; the later write replaced the earlier one.
    expect(await questions(openTab())).toEqual(['b1', 'b2']);
    expect(await questions(a)).toEqual(['a1', 'a2']);
  });
});
