/*
 * Fixed examples pin down which texts the reader takes, what the writer makes of them, and how a
 * fractional clock reading splits into milliseconds and microseconds. Local expectations are built
 * from local calendar fields or compared as local text, so they do not name a zone offset.
 */
import { dateTimeFromMs, formatDateTime, parseDateTime } from './dateTime';

const utc = (text: string) => parseDateTime(text);

describe('parseDateTime', () => {
  // Fields overflow instead of failing: month 13 is index 12, January of the next year, while
  // month 0 is December of year -1 and day 0 of that is 30 November. An offset is subtracted, so
  // 11:41 at +02:00 becomes 09:41Z.
  test.each([
    ['date only, local', '2023-06-05', '2023-06-05T00:00:00.000'],
    ['T and milliseconds', '2023-06-05T09:41:07.250', '2023-06-05T09:41:07.250'],
    ['six-digit fraction', '2023-06-05T09:41:07.250831', '2023-06-05T09:41:07.250831'],
    ['space instead of T', '2023-06-05 09:41:07.250831', '2023-06-05T09:41:07.250831'],
    ['no seconds', '2023-06-05T09:41', '2023-06-05T09:41:00.000'],
    ['basic form', '20230605T094107', '2023-06-05T09:41:07.000'],
    [
      'nine-digit fraction keeps microseconds',
      '2023-06-05T09:41:07.123456789',
      '2023-06-05T09:41:07.123456',
    ],
    ['Z', '2023-06-05T09:41:07Z', '2023-06-05T09:41:07.000Z'],
    ['offset', '2023-06-05T11:41:07.5+02:00', '2023-06-05T09:41:07.500Z'],
    ['negative offset without colon', '2023-06-05T04:41:07-0500', '2023-06-05T09:41:07.000Z'],
    [
      '"0000-00-00" rolls back to 30 November of year -1',
      '0000-00-00',
      '-000001-11-30T00:00:00.000',
    ],
    ['a month that overflows', '2023-13-01', '2024-01-01T00:00:00.000'],
  ])('%s', (_, text, expected) => {
    expect(formatDateTime(parseDateTime(text))).toBe(expected);
  });

  test.each([
    ['yesterday'],
    ['2023-6-5'],
    ['2023/06/05'],
    ['2023-06-05T'],
    ['2023-06-05T9:41'],
    [''],
  ])('%j is not ISO 8601', (text) => {
    // An out-of-range date throws the same class with another message, so matching the text proves
    // the pattern refused it.
    expect(() => parseDateTime(text)).toThrow('not an ISO 8601 date-time');
  });

  test('local and zoned texts name the same instant', () => {
    const local = parseDateTime('2023-06-05T09:41:07.250831');
    expect(local.epochMs).toBe(new Date(2023, 5, 5, 9, 41, 7, 250).getTime());
    expect(local.micros).toBe(831);
    expect(utc('2023-06-05T09:41:07.250Z').epochMs).toBe(Date.UTC(2023, 5, 5, 9, 41, 7, 250));
  });

  // 0.9996 comes to about 1000 microseconds after rounding and is capped at 999, so it never
  // spills into the next millisecond; 0.0004 rounds to 0, and the writer then omits the three
  // extra digits.
  test.each([
    [0.25, 250, '.006250'],
    [0.9996, 999, '.006999'],
    [0.0004, 0, '.006'],
    [0.1231, 123, '.006123'],
  ])('a clock reading with fraction %d carries %d microseconds', (fraction, micros, written) => {
    const ms = new Date(2024, 0, 2, 3, 4, 5, 6).getTime();
    const value = dateTimeFromMs(ms + fraction);
    expect(value).toEqual({ epochMs: ms, micros, isUtc: false });
    expect(formatDateTime(value)).toBe(`2024-01-02T03:04:05${written}`);
  });

  test('formatting and parsing round-trip', () => {
    const value = dateTimeFromMs(Date.UTC(2024, 1, 29, 23, 59, 59, 999), 1);
    expect(parseDateTime(formatDateTime(value))).toEqual(value);
    const local = dateTimeFromMs(new Date(2024, 0, 2, 3, 4, 5, 6).getTime(), 7);
    // Both parts are padded to three digits; unpadded, 6 ms and 7 µs would read back as .67.
    expect(formatDateTime(local)).toBe('2024-01-02T03:04:05.006007');
    expect(parseDateTime(formatDateTime(local))).toEqual(local);
  });
});
