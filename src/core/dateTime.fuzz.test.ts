/*
 * Random input goes through the date-time reader, the writer and the clock reading. One property
 * accepts only a valid value or the reader's own error for arbitrary text, one sends values out
 * through formatDateTime and back through parseDateTime, and one hands a clock reading on to
 * dateTimeFromMs.
 */
import * as fc from 'fast-check';

import { dateTimeFromMs, DateTimeFormatError, formatDateTime, parseDateTime } from './dateTime';
import { fuzzParams, fuzzTimeout } from '../testing/fuzzRuns';
import { clockReading } from './time';

// Every instant a Date can hold (the unit tests run in America/New_York).
const LIMIT = 8.64e15;
/**
 * Zero micros are left out of the text and read back as 0, so the round trip holds for them too.
 */
const value = fc.record({
  epochMs: fc.integer({ min: -LIMIT, max: LIMIT }),
  micros: fc.integer({ min: 0, max: 999 }),
  isUtc: fc.boolean(),
});
/**
 * Padding keeps the width the pattern needs, so digits(2) spans 00 to 99: month 13 or hour 99
 * matches and then overflows in fromFields.
 */
const digits = (n: number) =>
  fc.integer({ min: 0, max: 10 ** n - 1 }).map((v) => String(v).padStart(n, '0'));
/**
 * Some joins cannot match, such as a lower-case "t" or a time straight after the date, so refusals
 * come up as well.
 */
const isoLike = fc
  .tuple(
    fc.constantFrom('', '+', '-'),
    fc.oneof(digits(4), digits(6)),
    fc.constantFrom('-', ''),
    digits(2),
    digits(2),
    fc.constantFrom('T', ' ', 't', ''),
    digits(2),
    fc.constantFrom(':', ''),
    digits(2),
    fc.constantFrom('', ':00', ':59.123456789', ',5'),
    fc.constantFrom('', 'Z', 'z', ' Z', '+05:30', '-0800', '+14', '-99:99'),
  )
  .map((parts) => parts.join(''));

describe('the time reader', () => {
  test(
    'any text reads as a valid instant or is refused with a format error',
    () => {
      fc.assert(
        fc.property(fc.oneof(isoLike, fc.string({ unit: 'binary', maxLength: 40 })), (text) => {
          try {
            const read = parseDateTime(text);
            expect(Number.isSafeInteger(read.epochMs)).toBe(true);
            expect(Math.abs(read.epochMs)).toBeLessThanOrEqual(LIMIT);
            expect(Number.isInteger(read.micros) && read.micros >= 0 && read.micros <= 999).toBe(
              true,
            );
          } catch (error) {
            // The expectations above throw inside the same try, so without this rethrow a bad
            // value would pass unnoticed.
            if (!(error instanceof DateTimeFormatError)) throw error;
          }
        }),
        fuzzParams(1851),
      );
    },
    fuzzTimeout(1),
  );

  test(
    'what is written reads back: the same instant in UTC, the same wall-clock text locally',
    () => {
      fc.assert(
        fc.property(value, (v) => {
          const text = formatDateTime(v);
          const read = parseDateTime(text);
          expect(formatDateTime(read)).toBe(text);
          // A local wall-clock time in the hour repeated when clocks go back names two instants.
          if (v.isUtc) expect(read).toEqual(v);
        }),
        fuzzParams(1852),
      );
    },
    fuzzTimeout(1),
  );

  test(
    'a clock reading stays within a second of the wall clock and keeps its fraction',
    () => {
      fc.assert(
        fc.property(
          fc.integer({ min: 0, max: 4e12 }),
          fc.option(fc.record({ timeOrigin: fc.double(), now: fc.double() })),
          (wall, clock) => {
            // fc.option gives null in some runs, which means no clock; fc.double also draws NaN
            // and infinities, and the bound below must hold for those.
            const reading = clockReading(
              wall,
              clock ? { timeOrigin: clock.timeOrigin, now: () => clock.now } : undefined,
            );
            expect(Math.abs(reading - wall)).toBeLessThan(1000);
            const stamp = dateTimeFromMs(reading);
            expect(stamp.micros >= 0 && stamp.micros <= 999).toBe(true);
          },
        ),
        fuzzParams(1853),
      );
    },
    fuzzTimeout(1),
  );
});
