/*
 * Pins down how finished exchanges are stored and turned back into chat messages. Small entries
 * are built by a shared helper, encoded, decoded, spliced or read in place, and the results are
 * compared with literal text or with what another path through the same module gives. That
 * comparison is the main idea: splicing must match decode, append and encode, and reading in place
 * must match the whole decode. Text that a shortcut cannot take must come back as null, while a
 * bad time must throw on both paths.
 */
import { dateTimeFromMs, formatDateTime, parseDateTime } from '../core/dateTime';
import {
  appendToHistoryText,
  decodeHistory,
  encodeHistory,
  HistoryAppender,
  HistoryModel,
  historyTextToChat,
  historyToChat,
} from './HistoryModel';

const at = (text: string) => parseDateTime(text);
/**
 * The default time suits tests that don't look at the time; two entries built with it carry equal
 * times, so such a test can't tell them apart by time.
 */
const entry = (q: string, a: string, t = '2023-06-05T09:41:07.250') =>
  new HistoryModel(q, a, at(t));

describe('history text', () => {
  test('two entries encode compactly, keys in order, oldest first, non-ASCII as itself', () => {
    // The two times differ in precision on purpose: a time without microseconds is written with
    // three fraction digits, one with them with six.
    const text = encodeHistory([
      entry('¿Qué?', 'Très bien ✓'),
      entry('b', 'c', '2023-06-05T09:41:08.250831'),
    ]);
    expect(text).toBe(
      '[{"question":"¿Qué?","answer":"Très bien ✓","time":"2023-06-05T09:41:07.250"},' +
        '{"question":"b","answer":"c","time":"2023-06-05T09:41:08.250831"}]',
    );
  });

  test('line feeds, quotes, backslashes and control characters survive a round trip', () => {
    const answer = '\n\nShe said "hi"\\ \t\u0001 end';
    const text = encodeHistory([entry('q "x"', answer)]);
    expect(text).toContain('\\n\\nShe said \\"hi\\"\\\\ \\t\\u0001 end');
    expect(decodeHistory(text)[0]).toEqual(entry('q "x"', answer));
  });

  test.each([
    ['milliseconds only', '2023-06-05T09:41:07.250'],
    ['microseconds', '2023-06-05T09:41:07.250831'],
  ])('a time with %s writes back the same and names the same instant', (_, time) => {
    const [decoded] = decodeHistory(`[{"question":"q","answer":"a","time":"${time}"}]`);
    expect(formatDateTime(decoded!.time)).toBe(time);
    // Month 5 is June, as Date counts months from 0. A time without a zone is local, and epochMs
    // stops at whole milliseconds, so both rows give the same instant although one has 831 further
    // microseconds.
    expect(decoded!.time.epochMs).toBe(new Date(2023, 5, 5, 9, 41, 7, 250).getTime());
  });

  // A zone or offset makes the instant absolute, hence Date.UTC: 11:41 at +02:00 is 09:41 UTC.
  // Rows without one are compared with local time. The last column is the part below a
  // millisecond, so .250831 splits into 250 ms and 831 µs.
  test.each([
    ['a zone designator', '2023-06-05T09:41:07.250831Z', Date.UTC(2023, 5, 5, 9, 41, 7, 250), 831],
    ['an offset', '2023-06-05T11:41:07.250+02:00', Date.UTC(2023, 5, 5, 9, 41, 7, 250), 0],
    [
      'a space instead of T',
      '2023-06-05 09:41:07.250831',
      new Date(2023, 5, 5, 9, 41, 7, 250).getTime(),
      831,
    ],
    ['no fraction', '2023-06-05T09:41:07', new Date(2023, 5, 5, 9, 41, 7).getTime(), 0],
  ])('another client’s time with %s reads without loss', (_, time, epochMs, micros) => {
    const [decoded] = decodeHistory(`[{"question":"q","answer":"a","time":"${time}"}]`);
    expect(decoded!.time.epochMs).toBe(epochMs);
    expect(decoded!.time.micros).toBe(micros);
  });

  test('"[]" decodes to no entries', () => {
    expect(decodeHistory('[]')).toEqual([]);
  });

  // One bad element spoils the whole list: in the row with a later bad entry, the good first one
  // is not returned either. Errors come from JSON.parse for broken text and from the entry checks
  // for wrong shapes.
  test.each([
    ['an object instead of a list', '{"question":"q"}'],
    ['an entry without "time"', '[{"question":"q","answer":"a"}]'],
    [
      'a later entry without "answer"',
      '[{"question":"q","answer":"a","time":"2023-06-05T09:41:07.250"},{"question":"q","time":"2023-06-05T09:41:07.250"}]',
    ],
    ['a number as question', '[{"question":1,"answer":"a","time":"2023-06-05T09:41:07.250"}]'],
    ['an unparsable time', '[{"question":"q","answer":"a","time":"yesterday"}]'],
    ['an element that is not an object', '["x"]'],
    ['text that is not JSON', '[{"question":'],
  ])('%s fails the whole decoding', (_, text) => {
    expect(() => decodeHistory(text)).toThrow();
  });
});

describe('appending without decoding', () => {
  const added = entry('new', 'answer', '2024-01-02T03:04:05.006007');

  test.each([
    ['no history', ''],
    ['an empty list', '[]'],
    ['an empty list with spaces', '[ \n ]'],
    ['one entry', encodeHistory([entry('a', 'b')])],
    [
      'another client’s spaced list',
      '[ {"question": "a", "answer": "b", "time": "2023-06-05 09:41:07"} ]\n',
    ],
  ])('onto %s gives what decode, append and encode would', (_, stored) => {
    const spliced = appendToHistoryText(stored, added);
    // An empty stored text means no history, but it is not JSON, so decodeHistory would throw on
    // it; the expected list is therefore chosen here.
    const old = stored === '' ? [] : decodeHistory(stored);
    expect(decodeHistory(spliced!)).toEqual([...old, added]);
    // Exact text is compared just for stored text that is empty or starts compactly. A splice
    // leaves the old spacing and time format as they were, so a spaced list has equal entries but
    // different text from a fresh encode.
    if (stored === '' || stored.startsWith('[{'))
      expect(spliced).toBe(encodeHistory([...old, added]));
  });

  // The refusal rests on the two ends of the text: "[1,2" opens like a list but lacks the closing
  // bracket, and the other two don't open with one.
  test.each([['{}'], ['garbage'], ['[1,2']])('onto %j it refuses', (stored) => {
    expect(appendToHistoryText(stored, added)).toBeNull();
  });
});

describe('historyToChat', () => {
  test('gives each entry’s question then answer, newest answer first, both with the entry time', () => {
    const first = entry('q1', 'a1', '2023-06-05T09:00:00.000');
    const second = entry('q2', 'a2', '2023-06-05T10:00:00.000');
    const messages = historyToChat([first, second]);
    expect(messages.map((m) => [m.senderType, m.text])).toEqual([
      [2, 'a2'],
      [1, 'q2'],
      [2, 'a1'],
      [1, 'q1'],
    ]);
    // Question and answer share the entry's own time object, hence the identity check; the line
    // below compares by value because it builds a new one.
    expect(messages[3]?.time).toBe(first.time);
    expect(messages[0]?.time).toEqual(dateTimeFromMs(new Date(2023, 5, 5, 10).getTime()));
  });
});

describe('historyTextToChat', () => {
  // Messages read in place hold offsets into the text and decoded ones hold strings, so they are
  // compared by what they show, not as objects.
  const shown = (messages: readonly { senderType: number; text: string; time: unknown }[]) =>
    messages.map((m) => [m.senderType, m.text, m.time]);
  const T = '"time":"2023-06-05T09:41:07.250"';

  test.each([
    ['an empty list', '[]'],
    ['an empty list with spaces', ' [ \n ] '],
    ['the usual text', encodeHistory([entry('q1', 'a1'), entry('q2', '\n\nline "two"\\')])],
    ['controls, non-ASCII and astral text', encodeHistory([entry('\u0001\t¿', 'é ✓ 😀 \u2028')])],
    ['indented JSON', JSON.stringify(JSON.parse(encodeHistory([entry('q', 'a')])), null, 2)],
    ['members in another order, and one more', `[{"answer":"a",${T},"x":"y","question":"q"}]`],
    [
      'a repeated member: the last counts',
      `[{"question":"old","answer":"a",${T},"question":"new"}]`,
    ],
    ['escaped names and a \\u escape', `[{"quest\\u0069on":"\\u0041\\/","answer":"a",${T}}]`],
    ['an escaped time', '[{"question":"q","answer":"a","time":"\\u0032023-06-05T09:41:07Z"}]'],
  ])('%s reads as the whole decode does', (_, text) => {
    const messages = historyTextToChat(text);
    // Null would mean the shortcut gave up, so this proves that it took the text itself.
    expect(messages).not.toBeNull();
    expect(shown(messages!)).toEqual(shown(historyToChat(decodeHistory(text))));
  });

  // Null is not a verdict that the history is broken. The row with "n":1 decodes well, because an
  // entry ignores extra members, but the shortcut takes text members alone.
  test.each([
    ['not a list', `{"question":"q","answer":"a",${T}}`],
    ['a member that is not text', `[{"question":"q","answer":"a",${T},"n":1}]`],
    ['a missing member', '[{"question":"q","answer":"a"}]'],
    ['an empty object', '[{}]'],
    ['a raw control character', `[{"question":"q\u0001","answer":"a",${T}}]`],
    ['a bad escape', `[{"question":"q\\x","answer":"a",${T}}]`],
    ['a short \\u escape', `[{"question":"q\\u12","answer":"a",${T}}]`],
    ['a trailing comma', `[{"question":"q","answer":"a",${T}},]`],
    ['text after the list', `[{"question":"q","answer":"a",${T}}] x`],
    ['a cut-off text', `[{"question":"q","answer":"a",${T}`],
    ['an unclosed string', '[{"question":"q'],
  ])('%s is left to the whole decode', (_, text) => {
    expect(historyTextToChat(text)).toBeNull();
  });

  test('a bad time fails the whole text, as the whole decode does', () => {
    const text = '[{"question":"q","answer":"a","time":"yesterday"}]';
    expect(() => decodeHistory(text)).toThrow();
    // The shape is fine here, so the result is an error and not null: the time is parsed while the
    // messages are built, not later when one is shown.
    expect(() => historyTextToChat(text)).toThrow();
  });
});

describe('HistoryAppender', () => {
  test('appends in a row, restarts after a clear, and follows a text written by someone else', () => {
    const appender = new HistoryAppender();
    const e = (n: number) => entry(`q${n}`, `a${n}`);
    // The first append has no remembered text and looks at the ends of the stored one; the next
    // gets back exactly what was written and extends the remembered open list. Both ways must give
    // the text a full encode gives.
    let text = appender.append(encodeHistory([e(0)]), e(1))!;
    text = appender.append(text, e(2))!;
    expect(decodeHistory(text).map((h) => h.question)).toEqual(['q0', 'q1', 'q2']);
    expect(text).toBe(encodeHistory([e(0), e(1), e(2)]));

    text = appender.append('', e(3))!;
    expect(decodeHistory(text).map((h) => h.question)).toEqual(['q3']);

    // This text differs from the last one written, so the remembered list must be dropped;
    // otherwise q3 would come back in place of q9.
    const foreign = encodeHistory([e(9)]);
    text = appender.append(foreign, e(4))!;
    expect(decodeHistory(text).map((h) => h.question)).toEqual(['q9', 'q4']);
    expect(appender.append('not a list', e(5))).toBeNull();
  });
});
