/*
 * Checks the stored chat history with generated lists: writing and reading, damaged texts, the
 * quick reader used at load, and appending to the text. The full decoder is the yardstick: the
 * quick reader and the appender are judged by whether their results agree with what it reads.
 * Lists are generated both as the encoder writes them and with other spacing and member order,
 * since stored text need not come from this encoder. A damaged text may be refused or read, but
 * never read in part.
 */
import * as fc from 'fast-check';

import { DateTimeFormatError, formatDateTime } from '../core/dateTime';
import { fuzzParams, fuzzTimeout } from '../testing/fuzzRuns';
import {
  appendToHistoryText,
  decodeHistory,
  encodeHistory,
  HistoryAppender,
  HistoryModel,
  historyTextToChat,
  historyToChat,
} from './HistoryModel';
import type { PersonalChat } from './PersonalChat';

/**
 * The range of 6e13 milliseconds is about 1,900 years either side of 1970, so years run from
 * roughly 69 to 3871 and never need a sign or a fifth digit. Microseconds are drawn separately
 * because epochMs holds whole milliseconds.
 */
const entry = fc
  .record({
    question: fc.string({ unit: 'binary', maxLength: 12 }),
    answer: fc.string({ unit: 'binary', maxLength: 12 }),
    ms: fc.integer({ min: -6e13, max: 6e13 }),
    micros: fc.integer({ min: 0, max: 999 }),
  })
  .map(
    (e) =>
      new HistoryModel(e.question, e.answer, { epochMs: e.ms, micros: e.micros, isUtc: false }),
  );
const list = fc.array(entry, { maxLength: 6 });
/**
 * Times are compared as formatted text, so two entries are equal when they would be written the
 * same.
 */
const view = (entries: readonly HistoryModel[]) =>
  entries.map((e) => [e.question, e.answer, formatDateTime(e.time)]);

/** The same list as another writer might lay it out: any JSON spacing, members in any order. */
const spaced = fc
  .tuple(
    list,
    fc.array(fc.constantFrom('', ' ', '\n', '\t', '\r\n'), { minLength: 1, maxLength: 5 }),
  )
  .map(([entries, spaces]) => {
    // Each gap takes the next item of `spaces`, starting over at the end: with '' and ' ' the gaps
    // alternate between none and one blank. The counter starts at 0 for each list, so a failing
    // example replays the same way.
    let n = 0;
    const s = () => spaces[n++ % spaces.length] ?? '';
    const items = entries.map((e) => {
      const m = e.toMap();
      return `${s()}{${s()}"time"${s()}:${s()}${JSON.stringify(m.time)},${s()}"answer":${JSON.stringify(m.answer)},"question"${s()}:${JSON.stringify(m.question)}${s()}}`;
    });
    return { entries, text: `${s()}[${items.join(`${s()},`)}${s()}]${s()}` };
  });

/**
 * Any other error is thrown on by the tests and fails the run, so a decoder that breaks in an
 * unforeseen way does not pass as one that refuses.
 */
function refusal(error: unknown): boolean {
  return (
    error instanceof SyntaxError ||
    error instanceof TypeError ||
    error instanceof DateTimeFormatError
  );
}

describe('the history decoder', () => {
  test(
    'reads back what was written, and what another writer laid out differently',
    () => {
      fc.assert(
        fc.property(list, spaced, (entries, other) => {
          expect(view(decodeHistory(encodeHistory(entries)))).toEqual(view(entries));
          expect(view(decodeHistory(other.text))).toEqual(view(other.entries));
        }),
        fuzzParams(1841),
      );
    },
    fuzzTimeout(2),
  );

  test(
    'a damaged text is refused whole or read whole, never in part',
    () => {
      const damaged = fc
        .tuple(
          list,
          fc.nat(),
          fc.nat(),
          fc.constantFrom('', '"', ',', ']', '}', '{', 'x', '\\', '\u0000'),
        )
        .map(([entries, at, len, insert]) => {
          // Drops up to three characters at a random place and puts at most one in. The `+ 1` lets
          // the place be the very end: for `[]`, an `at` of 5 gives 5 % 3 = 2, and inserting a
          // comma there makes `[],`. With nothing dropped and nothing inserted the text stays
          // whole, so reading it must be allowed as well.
          const text = encodeHistory(entries);
          const from = at % (text.length + 1);
          return text.slice(0, from) + insert + text.slice(from + (len % 4));
        });
      fc.assert(
        fc.property(fc.oneof(damaged, fc.string({ unit: 'binary' }), fc.json()), (text) => {
          let entries: HistoryModel[] | null = null;
          try {
            entries = decodeHistory(text);
          } catch (error) {
            if (!refusal(error)) throw error;
            return;
          }
          // Every element of the stored list became a complete entry.
          const raw = JSON.parse(text) as unknown[];
          // JSON.parse gives an independent count, which would show an element that the decoder
          // had skipped silently.
          expect(entries).toHaveLength(raw.length);
          for (const e of entries) {
            expect(typeof e.question).toBe('string');
            expect(typeof e.answer).toBe('string');
            expect(Number.isFinite(e.time.epochMs)).toBe(true);
          }
        }),
        fuzzParams(1842),
      );
    },
    fuzzTimeout(2),
  );
});

// The quick reader has three ways out: messages, null to leave the text to the full decoder, or an
// error. The test holds the first and the last against the full decoder on the same text.
describe('the one-text reader at load', () => {
  const shown = (messages: readonly PersonalChat[]) =>
    messages.map((m) => [m.senderType, m.text, formatDateTime(m.time)]);

  test(
    'gives what the full decoder gives, refuses what it refuses, or leaves the text to it',
    () => {
      const damaged = fc
        .tuple(spaced, fc.nat(), fc.nat(), fc.constantFrom('', '"', ',', ']', '}', '\\', 'u', '1'))
        .map(([{ text }, at, len, insert]) => {
          const from = at % (text.length + 1);
          return text.slice(0, from) + insert + text.slice(from + (len % 3));
        });
      fc.assert(
        fc.property(
          fc.oneof(
            spaced.map((s) => s.text),
            damaged,
            fc.json(),
          ),
          (text) => {
            let fast: PersonalChat[] | null;
            try {
              fast = historyTextToChat(text);
            } catch (error) {
              // A text it refuses (a bad time) the full decoder refuses too.
              if (!refusal(error)) throw error;
              // The reverse is not required: where the full decoder throws, the quick reader may
              // also return null.
              expect(() => decodeHistory(text)).toThrow();
              return;
            }
            // Null makes no claim about the text, so there is nothing to compare.
            if (fast === null) return;
            // Whatever the fast path takes, the full decoder reads the same way.
            expect(shown(fast)).toEqual(shown(historyToChat(decodeHistory(text))));
          },
        ),
        fuzzParams(1845),
      );
    },
    fuzzTimeout(3),
  );
});

describe('appending to a stored history', () => {
  test(
    'a stored list, however laid out, gains exactly the appended entries in order',
    () => {
      fc.assert(
        fc.property(spaced, fc.array(entry, { minLength: 1, maxLength: 4 }), (stored, added) => {
          // One appender serves the whole run and is given its own last result each time, so
          // anything it remembers between calls is put to the test. The separate function must
          // produce the identical text without that history.
          const appender = new HistoryAppender();
          let text = stored.text;
          for (const e of added) {
            const next = appender.append(text, e);
            expect(next).not.toBeNull();
            expect(appendToHistoryText(text, e)).toBe(next);
            // Null has already failed the expectation above; the fallback only satisfies the type.
            text = next ?? text;
          }
          expect(view(decodeHistory(text))).toEqual(view([...stored.entries, ...added]));
          // Asked about the original text after the appends: a readable list must not be set
          // aside, however it was spaced.
          expect(appender.mustKeepAside(stored.text)).toBe(false);
        }),
        fuzzParams(1843),
      );
    },
    fuzzTimeout(2),
  );

  test(
    'a text that is no list is never spliced into',
    () => {
      fc.assert(
        fc.property(fc.string({ unit: 'binary', maxLength: 30 }), entry, (stored, e) => {
          const next = new HistoryAppender().append(stored, e);
          // Null means the appender declined the text, which is a valid answer for anything that
          // is not a list.
          if (next === null) return;
          // Whatever was there is kept in the new text, and the result reads as a list.
          const entries = (() => {
            try {
              return decodeHistory(next);
            } catch {
              return null;
            }
          })();
          // If the new text cannot be read, the stored one must have been unreadable already, so
          // an append never spoils a good list. If it can be read, its last entry must be the one
          // just added.
          if (entries === null) expect(() => decodeHistory(stored)).toThrow();
          else expect(view(entries.slice(-1))).toEqual(view([e]));
        }),
        fuzzParams(1844),
      );
    },
    fuzzTimeout(1),
  );
});

describe('found by the runs', () => {
  // A list that opened with white space was taken for no list: it was kept
  // aside and the history started again with the new entry alone.
  test.each([['\n[\n]'], [' [{"question":"q","answer":"a","time":"2023-06-05T09:00:00.000"}]']])(
    'a stored list opening with white space %j is appended to',
    (stored) => {
      const e = new HistoryModel('new', 'answer', { epochMs: 0, micros: 0, isUtc: false });
      const appender = new HistoryAppender();
      const next = appender.append(stored, e);
      expect(next).not.toBeNull();
      // The expected list is decoded from the stored text itself. The first case has no entries,
      // so the result must hold the new one alone; the second must keep its old entry in front of
      // it.
      expect(view(decodeHistory(next ?? ''))).toEqual(view([...decodeHistory(stored), e]));
      expect(appender.mustKeepAside(stored)).toBe(false);
    },
  );
});
