/*
 * Drives the chat controller from start-up to stored history against a local HTTP server and fake
 * device storage. Time is faked while promises and sockets stay real, so a test moves the clock to
 * a chosen millisecond and then lets the real I/O settle. A typical case seeds the fake disk,
 * starts a chat, sends a question and compares the messages on screen with the history on disk.
 * Seeds must be in place before the chat starts, because start-up reads them.
 */
import { autorun, observe, runInAction } from 'mobx';

import { fakes, json, type LocalServer, startServer } from '../../test-utils';
import { flushPreferenceWrites, resetPreferencesForTest, SPHelper } from '../backend/spHelper';
import { logLines } from '../core/log';
import { nav } from '../ui/pages';
import { registry } from '../core/registry';
import { overrideSettingForTest } from '../core/settings';
import { installTime } from '../core/time';
import { objCurrentBoat } from './currentBot';
import { HomeController } from './HomeController';
import { decodeHistory, encodeHistory, HistoryModel } from './HistoryModel';
import {
  COULDNT_GET_ANSWER,
  InPageAnsController,
  NO_DATA_FOUND,
  PLEASE_WAIT,
} from './InPageAnsController';
import { parseDateTime } from '../core/dateTime';

type Answer = { status: number; body: string };

let server: LocalServer;
/**
 * The server reads this at the moment of a request, so a test can change the reply between two
 * exchanges of the same chat.
 */
let answer: Answer;
let navTo: jest.SpyInstance;

/**
 * A successful reply body with one choice. The text goes in unchanged, leading line feeds
 * included, so tests can see that the controller doesn't trim it.
 */
const completion = (text: string) =>
  JSON.stringify({ id: 'c', choices: [{ text, index: 0, logprobs: null, finish_reason: 'stop' }] });

beforeEach(async () => {
  answer = { status: 200, body: completion('\n\nAn answer.') };
  server = await startServer((_, res) => json(res, answer.status, answer.body));
  overrideSettingForTest('EXPO_PUBLIC_COMPLETION_HOST', server.origin);
  overrideSettingForTest('EXPO_PUBLIC_FALLBACK_COMPLETION_KEY', 'fallback-key-1');
  registry.resetForTest();
  const davinci = new HomeController().botList[0];
  // The controller is built just to borrow its first bot; it isn't registered, so the registry
  // stays empty for the test.
  runInAction(() => objCurrentBoat.set(davinci!));
  // Navigation is replaced by a recorder: a push can be counted and no page is opened.
  navTo = jest.spyOn(nav, 'to').mockImplementation(() => undefined);
  // These three stay real so that promises and the local server make progress while timers and
  // Date stand still. With them faked, waiting for a reply would hang until the clock was moved.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // A fixed random value makes the random part of the wait before a request exactly 500 ms.
  installTime({ random: () => 0.5 });
});

afterEach(async () => {
  jest.useRealTimers();
  navTo.mockRestore();
  await server.close();
});

/** Lets promises and local I/O settle without moving the fake clock. */
async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  // The condition is checked before the first wait, so one that already holds costs nothing. The
  // limit counts turns of the event loop and not time, because the fake clock doesn't move here.
  for (let n = 0; n < 500; n += 1) {
    if (condition()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`timed out waiting for ${what}`);
}

async function startChat(): Promise<InPageAnsController> {
  // Acts as an app restart: in-memory state is dropped while the fake disk keeps its contents, so
  // calling this twice in a test shows what survives.
  resetPreferencesForTest();
  registry.resetForTest();
  const chat = registry.put(new InPageAnsController());
  // The loading flag alone is not enough, as it is also false before loading begins; the menu item
  // is awaited along with it.
  await until(() => chat.menuItemList.length === 1 && !chat.historyLoading.get(), 'start-up');
  // Moving the clock by 0 runs timers that are already due without using up any of the delays the
  // tests measure.
  await jest.advanceTimersByTimeAsync(0);
  return chat;
}

function type(chat: InPageAnsController, text: string) {
  chat.textController.setText(text);
}

/**
 * One string per message, newest first: sender 1 is the user and 2 the bot, so "2:one" followed by
 * "1:first" is an answer above its question.
 */
const texts = (chat: InPageAnsController) => chat.chatList.map((m) => `${m.senderType}:${m.text}`);

async function storedHistory(): Promise<HistoryModel[]> {
  // Writes may still be queued, so they are flushed before reading. The blank text is handled
  // apart because it isn't JSON and decodeHistory would throw.
  await flushPreferenceWrites();
  const text = await SPHelper.getStringSP('historyDataChat');
  return text === '' ? [] : decodeHistory(text);
}

/** Sends and waits for the outcome (placeholder 1 s, then 1000 + 500 ms with random 0.5). */
async function exchange(chat: InPageAnsController, question: string) {
  type(chat, question);
  chat.sendMessage();
  // 2500 is 1000 for the placeholder plus 1000 + 500 for the request. The reply itself comes over
  // a real socket, which the fake clock can't hurry, hence the wait that follows.
  await jest.advanceTimersByTimeAsync(2500);
  await until(() => !chat.isWaiting, 'the outcome');
}

describe('start-up', () => {
  test('adds the menu item and uses the stored key, read once', async () => {
    fakes().protectedStorage.entries.set('customValue', 'relay-token-7');
    const chat = await startChat();
    expect(chat.menuItemList.map((m) => [m.id, m.title, m.icon])).toEqual([
      [1, 'Clear Chat', 'cleaning-services-outlined'],
    ]);
    expect(chat.tokenForChatGPT).toBe('relay-token-7');
    await exchange(chat, 'q');
    expect(server.requests[0]?.headers.authorization).toBe('Bearer relay-token-7');
    // Counted after an exchange as well as start-up, so sending must use the key kept in memory
    // and not read the storage again.
    expect(fakes().protectedStorage.reads).toBe(1);
    expect(logLines().join('\n')).not.toContain('relay-token-7');
  });

  test('without a stored key it uses the fallback setting', async () => {
    const chat = await startChat();
    expect(chat.tokenForChatGPT).toBe('fallback-key-1');
  });

  // The second column is the number of pushes: a stored isOldUser suppresses the chooser, and its
  // absence counts as a new user.
  test.each([
    [false, 1],
    [true, 0],
  ])(
    'isOldUser %s: the chooser is pushed %i times, 2 s after start, sliding down over 1 s',
    async (old, pushes) => {
      if (old) fakes().preferences.disk.set('isOldUser', true);
      await startChat();
      await jest.advanceTimersByTimeAsync(1999);
      expect(navTo).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      // With no push expected this returns at once, so the zero clock step below gives a wrong
      // push one more chance to show up before the count.
      await until(() => navTo.mock.calls.length === pushes || pushes === 0);
      await jest.advanceTimersByTimeAsync(0);
      expect(navTo).toHaveBeenCalledTimes(pushes);
      if (pushes) {
        expect(navTo).toHaveBeenCalledWith('HomePage', {
          transition: 'slideDownFromTop',
          durationMs: 1000,
        });
      }
    },
  );

  test('a controller closed within the 2 s opens no chooser', async () => {
    const chat = await startChat();
    await jest.advanceTimersByTimeAsync(1000);
    // Closed at 1000 ms, halfway to the chooser; the clock then runs to 6000 ms, well past the
    // moment it would have opened.
    chat.onClose();
    await jest.advanceTimersByTimeAsync(5000);
    await new Promise((resolve) => setImmediate(resolve));
    expect(navTo).not.toHaveBeenCalled();
  });
});

describe('sending', () => {
  test('views get one array of the messages until they change, not one per keystroke', async () => {
    const chat = await startChat();
    const seen: (readonly unknown[])[] = [];
    // As the page reads them: the messages and the field, in one render.
    const stop = autorun(() => {
      // Reading both values makes the run depend on both, so typing triggers it again even though
      // the messages are unchanged.
      seen.push(chat.messages);
      void chat.textController.text;
    });
    type(chat, 'W');
    type(chat, 'Wh');
    type(chat, 'What?');
    chat.sendMessage();
    stop();
    // One run at the start, three for the typed texts and one for sending. Sending must therefore
    // change the list and clear the field in a single action; two separate changes would give a
    // sixth run.
    expect(seen).toHaveLength(5);
    // The first four runs share one array, so a list that compares by identity has nothing to
    // redraw while the user types.
    expect(new Set(seen.slice(0, 4)).size).toBe(1);
    expect(seen[4]).not.toBe(seen[0]);
    expect(seen[4]).toEqual([...chat.chatList]);
  });

  test('question at once, placeholder at 1 s, request 1.5 s later, answer in its place, stored', async () => {
    const chat = await startChat();
    type(chat, '  What is 2+2? ');
    chat.sendMessage();
    expect(texts(chat)).toEqual(['1:  What is 2+2? ']);
    expect(chat.textController.text).toBe('');
    expect(chat.pendingQuestion).toBe('  What is 2+2? ');

    // Checks sit one millisecond before and exactly at each step: 999 and 1000 for the
    // placeholder, then 1499 and 1500 more for the request.
    await jest.advanceTimersByTimeAsync(999);
    expect(texts(chat)).toEqual(['1:  What is 2+2? ']);
    await jest.advanceTimersByTimeAsync(1);
    expect(texts(chat)).toEqual(['2:autoTyping', '1:  What is 2+2? ']);

    await jest.advanceTimersByTimeAsync(1499);
    // Gives real I/O a turn, so a request sent too early could reach the server before the count.
    await new Promise((resolve) => setImmediate(resolve));
    expect(server.requests).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    await until(() => !chat.isWaiting, 'the outcome');
    expect(JSON.parse(server.requests[0]?.body ?? '{}').prompt).toBe('  What is 2+2? ');
    // Still two messages: the answer takes the placeholder's place and isn't added above it.
    expect(texts(chat)).toEqual(['2:\n\nAn answer.', '1:  What is 2+2? ']);
    expect(chat.lastAnswer).toBe('\n\nAn answer.');
    expect(chat.lastReply.get().id).toBe('c');

    const [stored] = await storedHistory();
    expect([stored?.question, stored?.answer]).toEqual(['  What is 2+2? ', '\n\nAn answer.']);
  });

  // The two ends of the random part: 0 adds nothing, and 0.9999 adds 999, so the wait stays below
  // 2000 ms.
  test.each([
    [0, 1000],
    [0.9999, 1999],
  ])('with random %f the request waits %i ms after the placeholder', async (random, wait) => {
    installTime({ random: () => random });
    const chat = await startChat();
    type(chat, 'q');
    chat.sendMessage();
    await jest.advanceTimersByTimeAsync(1000 + wait - 1);
    await new Promise((resolve) => setImmediate(resolve));
    expect(server.requests).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    await until(() => server.requests.length === 1, 'the request');
  });

  // The last column tells whether an error line is logged. Both failures show the same text, but
  // just the unreadable reply logs one with this prefix; the 401 doesn't. Even a failed exchange
  // goes into the history, with the shown message as its answer.
  test.each<[string, Answer, string, boolean]>([
    ['an answer', { status: 200, body: completion(' Paris') }, ' Paris', false],
    ['an empty answer', { status: 200, body: completion('') }, NO_DATA_FOUND, false],
    ['a 401', { status: 401, body: '{"error":{"message":"bad key"}}' }, COULDNT_GET_ANSWER, false],
    ['a reply that is not JSON', { status: 200, body: 'nope' }, COULDNT_GET_ANSWER, true],
  ])('%s is shown and stored', async (_, reply, shown, errorLine) => {
    answer = reply;
    const chat = await startChat();
    await exchange(chat, 'q');
    expect(texts(chat)).toEqual([`2:${shown}`, '1:q']);
    expect((await storedHistory()).map((h) => h.answer)).toEqual([shown]);
    const lines = logLines();
    const errorAt = lines.findIndex((l) => l.startsWith('getAnswerChatGPTurl E: '));
    expect(errorAt >= 0).toBe(errorLine);
  });

  test('a clock with a fraction of a millisecond stamps messages and history to the microsecond', async () => {
    const chat = await startChat();
    const at = Date.now();
    // A quarter of a millisecond is 250 µs. Changed after start-up, so it affects the exchange and
    // not the loading.
    installTime({ random: () => 0.5, now: () => at + 0.25 });
    await exchange(chat, 'when?');
    expect(chat.chatList[0]?.time.micros).toBe(250);
    await flushPreferenceWrites();
    const stored = fakes().preferences.disk.get('historyDataChat');
    // Three digits of milliseconds, then 250 for the microseconds; the raw text is checked so that
    // a loss in writing can't be hidden by decoding.
    expect(stored).toMatch(/"time":"[^"]+\.\d{3}250"/);
  });

  test('each exchange appends one entry, oldest first', async () => {
    const chat = await startChat();
    answer = { status: 200, body: completion('one') };
    await exchange(chat, 'first');
    answer = { status: 200, body: completion('two') };
    await exchange(chat, 'second');
    expect((await storedHistory()).map((h) => [h.question, h.answer])).toEqual([
      ['first', 'one'],
      ['second', 'two'],
    ]);
    // The screen runs opposite to the store: newest first here, oldest first on disk.
    expect(texts(chat)).toEqual(['2:two', '1:second', '2:one', '1:first']);
  });

  test('a second send while waiting is refused with a toast and changes nothing', async () => {
    const chat = await startChat();
    type(chat, 'first');
    chat.sendMessage();
    await jest.advanceTimersByTimeAsync(1000);
    type(chat, 'second');
    chat.sendMessage();
    expect(fakes().toast.shown).toEqual([PLEASE_WAIT]);
    expect(texts(chat)).toEqual(['2:autoTyping', '1:first']);
    // The refused text stays in the field for the user to send later, and the question under way
    // keeps its place, so the answer is stored with "first".
    expect(chat.textController.text).toBe('second');
    expect(chat.pendingQuestion).toBe('first');
    await jest.advanceTimersByTimeAsync(1500);
    await until(() => !chat.isWaiting);
    expect(server.requests).toHaveLength(1);
    expect((await storedHistory()).map((h) => h.question)).toEqual(['first']);
  });

  // Clear Chat takes the screen only; a confirmed clear of the history also
  // drops the exchange under way, so nothing asked before it comes back.
  test.each([
    ['Clear Chat before the placeholder', 500, 'screen', ['\n\nAn answer.']],
    ['Clear Chat while the placeholder shows', 1200, 'screen', ['\n\nAn answer.']],
    ['a cleared history before the placeholder', 500, 'history', []],
    ['a cleared history while the placeholder shows', 1200, 'history', []],
  ])('%s: the outcome is not shown', async (_, clearAt, what, stored) => {
    fakes().preferences.disk.set('historyDataChat', encodeHistory([]));
    const chat = await startChat();
    type(chat, 'q');
    chat.sendMessage();
    // The placeholder comes at 1000 ms, so 500 falls before it and 1200 while it shows. The
    // remaining time is added below to reach the same 2500.
    await jest.advanceTimersByTimeAsync(clearAt);
    if (what === 'screen') chat.clearChatData();
    else {
      // The stored text is blanked first and the controller told afterwards, so the exchange under
      // way has no stored list to come back to.
      await SPHelper.setStringSPDurably('historyDataChat', '');
      chat.historyCleared();
    }
    await jest.advanceTimersByTimeAsync(2500 - clearAt);
    await until(() => !chat.isWaiting);
    expect(texts(chat)).toEqual([]);
    // Clearing the screen hides the outcome but still stores it, so a restart shows two messages;
    // after a cleared history there is nothing to show.
    expect((await storedHistory()).map((h) => h.answer)).toEqual(stored);
    // And after a restart.
    expect((await startChat()).chatList).toHaveLength(stored.length * 2);
  });
});

describe('history', () => {
  const seed = encodeHistory([
    new HistoryModel('q1', 'a1', parseDateTime('2023-06-05T09:00:00.000')),
    new HistoryModel('q2', 'a2', parseDateTime('2023-06-05T10:00:00.123456')),
  ]);

  test('a restart shows every pair, oldest at the top, with the entry times', async () => {
    fakes().preferences.disk.set('historyDataChat', seed);
    const chat = await startChat();
    expect(texts(chat)).toEqual(['2:a2', '1:q2', '2:a1', '1:q1']);
    // Index 1 is the question of the newer entry, whose .123456 leaves 456 µs beyond the
    // milliseconds.
    expect(chat.chatList[1]?.time.micros).toBe(456);
  });

  test('the loading flag is up while the history is read', async () => {
    fakes().preferences.disk.set('historyDataChat', seed);
    // The steps of startChat are repeated by hand because it returns after loading has finished,
    // too late to see the flag change.
    resetPreferencesForTest();
    registry.resetForTest();
    const chat = registry.put(new InPageAnsController());
    const seen: [boolean, number][] = [];
    observe(chat.historyLoading, ({ newValue }) => seen.push([newValue, chat.chatList.length]));
    await until(() => seen.length === 2, 'loading and loaded');
    // The list already holds four messages when the flag goes down, so a view that waits for the
    // flag doesn't flash an empty chat.
    expect(seen).toEqual([
      [true, 0],
      [false, 4],
    ]);
  });

  test('Clear Chat empties the screen only; the exchanges come back at the next start', async () => {
    fakes().preferences.disk.set('historyDataChat', seed);
    const chat = await startChat();
    await exchange(chat, 'q3');
    chat.clearChatData();
    expect(texts(chat)).toEqual([]);
    // The restart reads the disk, so the exchange has to be written out first. Two seeded entries
    // and the new one make six messages.
    await flushPreferenceWrites();
    const again = await startChat();
    expect(again.chatList).toHaveLength(6);
    expect(texts(again)[0]).toBe('2:\n\nAn answer.');
  });

  // A blank text is what a cleared history leaves behind; it counts as empty and not as
  // unreadable.
  test('a blanked history makes the next start empty', async () => {
    fakes().preferences.disk.set('historyDataChat', '');
    const chat = await startChat();
    expect(chat.chatList).toHaveLength(0);
  });

  test('an unreadable history is kept aside, the chat starts empty and the next append starts a list', async () => {
    // A proper JSON list whose entry lacks a time. Its two brackets would satisfy an append by
    // themselves, so the failed decode has to be remembered or the new entry would be spliced onto
    // the broken one.
    const broken = '[{"question":"q","answer":"a"}]';
    fakes().preferences.disk.set('historyDataChat', broken);
    const chat = await startChat();
    expect(chat.chatList).toHaveLength(0);
    expect(chat.historyLoading.get()).toBe(false);
    await flushPreferenceWrites();
    expect(fakes().preferences.disk.get('historyDataChat.unreadable')).toBe(broken);
    await exchange(chat, 'fresh');
    expect((await storedHistory()).map((h) => h.question)).toEqual(['fresh']);
    expect(fakes().preferences.disk.get('historyDataChat.unreadable')).toBe(broken);
  });

  // The first text goes under the plain name and later ones under .2, .3 and so on, so a newer
  // find doesn't overwrite an older one.
  test('each unreadable history found is kept in its own place, none twice', async () => {
    const disk = fakes().preferences.disk;
    const first = '[{"question":"q","answer":"a"}]';
    const second = '{"not":"a list"}';
    disk.set('historyDataChat', first);
    await startChat();
    // The same text at the next start is not kept again.
    await startChat();
    await flushPreferenceWrites();
    disk.set('historyDataChat', second);
    const chat = await startChat();
    await flushPreferenceWrites();
    expect(disk.get('historyDataChat.unreadable')).toBe(first);
    expect(disk.get('historyDataChat.unreadable.2')).toBe(second);
    expect(disk.has('historyDataChat.unreadable.3')).toBe(false);
    // An append that finds yet another unreadable text keeps it too.
    const third = 'garbage';
    // Changed while the chat is running, so it is the append and not start-up that meets this
    // text; it doesn't look like a list at either end.
    await SPHelper.setStringSP('historyDataChat', third);
    await exchange(chat, 'fresh');
    expect((await storedHistory()).map((h) => h.question)).toEqual(['fresh']);
    expect(disk.get('historyDataChat.unreadable.3')).toBe(third);
    expect(disk.get('historyDataChat.unreadable')).toBe(first);
  });

  test.each([
    ['a clear started before an append', true, ['late']],
    ['a clear started after an append', false, []],
  ])('%s: the later one wins', async (_, clearFirst, expected) => {
    fakes().preferences.disk.set('historyDataChat', seed);
    const chat = await startChat();
    // Sets the fields that setDataInHistory stores, so the append can be started directly without
    // a whole exchange.
    chat.pendingQuestion = 'late';
    chat.lastAnswer = 'answer';
    const clear = () => SPHelper.setStringSP('historyDataChat', '');
    const append = () => chat.setDataInHistory();
    // Array elements are evaluated left to right, so the order written is the order in which the
    // two start, and neither waits for the other. A clear that starts first leaves just the late
    // entry; one that starts second leaves nothing, the seeded entries included.
    await Promise.all(clearFirst ? [clear(), append()] : [append(), clear()]);
    expect((await storedHistory()).map((h) => h.question)).toEqual(expected);
  });
});
