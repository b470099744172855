/*
 * Drives the chat controller through whole turns while the preference store beneath it fails.
 * `start` plays a process launch and `ask` one question with its answer; `shown` then gives what
 * the chat displays and `onDisk` what the fake disk holds, so a test can tell the two apart. The
 * disk outlives a `start`, which is how a restart is played. Timers move when a test advances
 * them, while promises settle over real turns of the event loop.
 */
import { runInAction } from 'mobx';

import { fakes } from '../../test-utils';
import { flushPreferenceWrites, resetPreferencesForTest } from '../backend/spHelper';
import { parseDateTime } from '../core/dateTime';
import { registry } from '../core/registry';
import { overrideSettingForTest } from '../core/settings';
import { installTime } from '../core/time';
import { installPorts, type HttpClient } from '../platform';
import { nav } from '../ui/pages';
import { objCurrentBoat } from './currentBot';
import { decodeHistory, encodeHistory, HistoryModel } from './HistoryModel';
import { HomeController } from './HomeController';
import { HISTORY_KEPT_ASIDE, HISTORY_NOT_SAVED, InPageAnsController } from './InPageAnsController';

// Storage faults under the chat history, with the preference port fake as the disk.

const reply = (text: string) =>
  JSON.stringify({ id: 'c', choices: [{ text, index: 0, logprobs: null, finish_reason: 'stop' }] });
const http: HttpClient = {
  post: async (_url, _headers, body) => ({
    status: 200,
    body: reply(`answer to ${String(JSON.parse(body).prompt)}`),
  }),
};

const seed = encodeHistory([
  new HistoryModel('q1', 'a1', parseDateTime('2023-06-05T09:00:00.000')),
]);

let navTo: jest.SpyInstance;
beforeEach(() => {
  installPorts({ http });
  installTime({ random: () => 0.5 });
  overrideSettingForTest('EXPO_PUBLIC_COMPLETION_HOST', 'https://completion.test');
  overrideSettingForTest('EXPO_PUBLIC_FALLBACK_COMPLETION_KEY', 'fallback-key-1');
  registry.resetForTest();
  runInAction(() => objCurrentBoat.set(new HomeController().botList[0]!));
  // The first-run redirect comes due at 2000 ms and `ask` moves the clock by 2500 ms, past it; the
  // stub keeps it from pushing a page where no stack is rendered.
  navTo = jest.spyOn(nav, 'to').mockImplementation(() => undefined);
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => {
  jest.useRealTimers();
  navTo.mockRestore();
});

/**
 * Polls over at most 500 turns of the event loop while the fake clock stands still, so a condition
 * that hangs on a timer needs its time advanced before the call.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let n = 0; n < 500; n += 1) {
    if (condition()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** A new process: memory forgotten, the store read again from the disk. */
async function start(): Promise<InPageAnsController> {
  // Memory and registry are emptied before the controller is made, or it could find the last run's
  // values instead of the disk's.
  resetPreferencesForTest();
  registry.resetForTest();
  const chat = registry.put(new InPageAnsController());
  await until(() => chat.menuItemList.length === 1, 'start-up');
  // The history is read after the key; let both reads land.
  await jest.advanceTimersByTimeAsync(0);
  await until(() => !chat.historyLoading.get(), 'the history');
  for (let n = 0; n < 5; n += 1) await new Promise((resolve) => setImmediate(resolve));
  return chat;
}

/**
 * Returns with the history write started but perhaps not finished, so a test that expects the new
 * entry on disk calls `flushPreferenceWrites` first.
 */
async function ask(chat: InPageAnsController, question: string): Promise<void> {
  chat.textController.setText(question);
  chat.sendMessage();
  await jest.advanceTimersByTimeAsync(2500);
  await until(() => !chat.isWaiting, 'the answer');
  // The history write starts once the answer is in.
  for (let n = 0; n < 5; n += 1) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Looks at the fake disk directly, past the helper's memory; a missing, empty or non-text value
 * counts as no entries.
 */
const onDisk = () => {
  const text = fakes().preferences.disk.get('historyDataChat');
  return typeof text === 'string' && text !== '' ? decodeHistory(text).map((e) => e.question) : [];
};
const shown = (chat: InPageAnsController) => chat.chatList.map((m) => m.text);

class QuotaExceededError extends Error {
  override name = 'QuotaExceededError';
}

describe('a history write that fails', () => {
  test('a quota error: the chat goes on, the disk keeps the last good write, and the person is told once', async () => {
    const { preferences, toast } = fakes();
    preferences.disk.set('historyDataChat', seed);
    const chat = await start();
    // Rejects the writes of both turns. The second failure stays silent because no save succeeded
    // between the two.
    jest.spyOn(preferences, 'write').mockRejectedValue(new QuotaExceededError('quota exceeded'));
    await ask(chat, 'q2');
    await ask(chat, 'q3');
    expect(shown(chat).slice(0, 4)).toEqual(['answer to q3', 'q3', 'answer to q2', 'q2']);
    expect(onDisk()).toEqual(['q1']);
    expect(toast.shown).toEqual([HISTORY_NOT_SAVED]);
    // The chat still takes questions.
    expect(chat.isWaiting).toBe(false);
  });

  test('once saving works again, a later failure is told again', async () => {
    const { preferences, toast } = fakes();
    const chat = await start();
    // Spent on the save of q1. The save after q2 succeeds and carries both entries, so the failed
    // one costs no history while the chat runs on; that success also lets the failure after q3
    // raise a second toast.
    preferences.failNextWrites = 1;
    await ask(chat, 'q1');
    await ask(chat, 'q2');
    await flushPreferenceWrites();
    expect(onDisk()).toEqual(['q1', 'q2']);
    preferences.failNextWrites = 1;
    await ask(chat, 'q3');
    expect(toast.shown).toEqual([HISTORY_NOT_SAVED, HISTORY_NOT_SAVED]);
  });

  test('a failed write and then a restart: the history is the last successful write', async () => {
    const { preferences } = fakes();
    const chat = await start();
    await ask(chat, 'q1');
    await flushPreferenceWrites();
    preferences.failNextWrites = 1;
    await ask(chat, 'q2');
    await flushPreferenceWrites();
    // q2 was in memory alone, so the restart loses it and finds the single entry of the flushed
    // first save.
    const again = await start();
    expect(onDisk()).toEqual(['q1']);
    expect(shown(again)).toEqual(['answer to q1', 'q1']);
  });
});

describe('a write cut off between its start and its end', () => {
  test.each([
    ['never settles (the page is killed)', () => new Promise<void>(() => undefined)],
    ['fails half-way', () => Promise.reject(new Error('transaction aborted'))],
  ])('the write %s: the restart reads the previous history, whole', async (_, cut) => {
    const gate = cut();
    // The half-way case is a promise rejected before any write waits on it. This empty handler
    // keeps it from being reported as an unhandled rejection, while a write that awaits `gate`
    // still sees the failure.
    gate.catch(() => undefined);
    const { preferences } = fakes();
    preferences.disk.set('historyDataChat', seed);
    const chat = await start();
    preferences.gate = gate;
    await ask(chat, 'q2');
    preferences.gate = null;
    const again = await start();
    expect(onDisk()).toEqual(['q1']);
    expect(shown(again)).toEqual(['a1', 'q1']);
  });
});

describe('a corrupt history text', () => {
  // What is stored, and the text kept aside for it: a number or flag as written.
  test.each<[string, string | number | boolean, string]>([
    ['cut short', seed.slice(0, -7), seed.slice(0, -7)],
    [
      'with a bad entry',
      '[{"question":"q","answer":"a","time":"yesterday"}]',
      '[{"question":"q","answer":"a","time":"yesterday"}]',
    ],
    ['not text at all', '\u0000\u0001binary', '\u0000\u0001binary'],
    ['a number', 42, '42'],
    ['a flag', true, 'true'],
  ])(
    '%s: kept aside untouched and said so once, the chat starts empty and saves again',
    async (_, corrupt, kept) => {
      const { preferences, toast } = fakes();
      preferences.disk.set('historyDataChat', corrupt);
      const chat = await start();
      expect(shown(chat)).toEqual([]);
      await ask(chat, 'fresh');
      await flushPreferenceWrites();
      expect(preferences.disk.get('historyDataChat.unreadable')).toBe(kept);
      expect(onDisk()).toEqual(['fresh']);
      // Without a word the empty chat would look like a deleted history.
      expect(toast.shown).toEqual([HISTORY_KEPT_ASIDE]);
    },
  );

  test('a later start that finds the same text kept already says nothing more', async () => {
    const { preferences, toast } = fakes();
    preferences.disk.set('historyDataChat', '[{"question":');
    await start();
    await flushPreferenceWrites();
    // The second start meets a kept copy equal to the text it reads, so it neither speaks nor
    // opens another slot under `.2`.
    await start();
    await flushPreferenceWrites();
    expect(toast.shown).toEqual([HISTORY_KEPT_ASIDE]);
    expect(preferences.disk.get('historyDataChat.unreadable')).toBe('[{"question":');
    expect(preferences.disk.has('historyDataChat.unreadable.2')).toBe(false);
  });
});
