/*
 * Checks the 12-hour clock text at the edges of each half day and for a zoned time.
 */
import { dateTimeFromMs, parseDateTime } from '../core/dateTime';
import { hourMinuteText } from './timeText';

describe('hourMinuteText', () => {
  // Hours 0 and 12 both leave remainder 0 and must read 12. Seconds are cut, not rounded:
  // 11:59:59.999 stays 11:59 AM.
  test.each([
    ['2023-06-05T00:05:00', '12:05 AM'],
    ['2023-06-05T09:41:07.250831', '09:41 AM'],
    ['2023-06-05T11:59:59.999', '11:59 AM'],
    ['2023-06-05T12:00:00', '12:00 PM'],
    ['2023-06-05T15:45:00', '03:45 PM'],
    ['2023-06-05T23:59:00', '11:59 PM'],
  ])('%s is %s', (text, expected) => {
    expect(hourMinuteText(parseDateTime(text))).toBe(expected);
  });

  test('a zoned time is shown in local time', () => {
    const utcNoon = parseDateTime('2023-01-10T12:00:00Z');
    const local = new Date(Date.UTC(2023, 0, 10, 12));
    expect(hourMinuteText(utcNoon)).toBe(hourMinuteText(dateTimeFromMs(local.getTime())));
    // The unit tests run in New York: noon UTC is 07:00 there in January.
    expect(hourMinuteText(utcNoon)).toBe('07:00 AM');
  });
});
