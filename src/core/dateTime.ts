// Date-times as ISO 8601 text, to the microsecond. A JS Date holds
// milliseconds only, so the microseconds within the millisecond ride beside it.

export type DateTimeValue = {
  /** Milliseconds since the epoch. */
  readonly epochMs: number;
  /** Microseconds within that millisecond, 0..999. */
  readonly micros: number;
  /** Written with "Z" when true; as local wall-clock time otherwise. */
  readonly isUtc: boolean;
};

// Date, optionally "T" or a space and a time with fraction, optionally a zone.
const ISO_8601 =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

export class DateTimeFormatError extends Error {
  override name = 'DateTimeFormatError';
}

/** Builds an instant from calendar fields, letting months, days and hours overflow either way. */
function fromFields(
  utc: boolean,
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  ms: number,
): number {
  const date = new Date(0);
  if (utc) {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, ms);
  } else {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  }
  return date.getTime();
}

export function parseDateTime(text: string): DateTimeValue {
  const match = ISO_8601.exec(text);
  if (!match) throw new DateTimeFormatError(`not an ISO 8601 date-time: ${text}`);
  const [, y, mo, d, h, mi, s, fraction, zone, sign, zh, zm] = match;
  const digits = (fraction ?? '').padEnd(6, '0').slice(0, 6);
  const ms = Number(digits.slice(0, 3));
  const micros = Number(digits.slice(3, 6));
  const isUtc = zone !== undefined;
  const fields = (dayShift: number) =>
    fromFields(
      isUtc,
      Number(y),
      Number(mo),
      Number(d) + dayShift,
      Number(h ?? 0) - 24 * dayShift,
      Number(mi ?? 0),
      Number(s ?? 0),
      ms,
    );
  // On the first and last days a Date can hold, the day's midnight-based first
  // step can fall outside the range while the time itself is inside it.
  let epochMs = fields(0);
  if (Number.isNaN(epochMs)) epochMs = fields(1);
  if (Number.isNaN(epochMs)) epochMs = fields(-1);
  if (sign) {
    const offset = (Number(zh) * 60 + Number(zm ?? 0)) * 60_000;
    epochMs += sign === '-' ? offset : -offset;
  }
  if (!Number.isFinite(epochMs)) throw new DateTimeFormatError(`date-time out of range: ${text}`);
  return { epochMs, micros, isUtc };
}

/** `epochMs` may carry a fraction: its first three digits become the microseconds. */
export function dateTimeFromMs(epochMs: number, micros?: number, isUtc = false): DateTimeValue {
  const whole = Math.floor(epochMs);
  const fraction = Math.min(999, Math.round((epochMs - whole) * 1000));
  return { epochMs: whole, micros: micros ?? fraction, isUtc };
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

/** 2023-06-05T09:41:07.250, 2023-06-05T09:41:07.250831 with microseconds, "Z" when UTC. */
export function formatDateTime(value: DateTimeValue): string {
  const date = new Date(value.epochMs);
  const utc = value.isUtc;
  const year = utc ? date.getUTCFullYear() : date.getFullYear();
  const month = (utc ? date.getUTCMonth() : date.getMonth()) + 1;
  const day = utc ? date.getUTCDate() : date.getDate();
  const hour = utc ? date.getUTCHours() : date.getHours();
  const minute = utc ? date.getUTCMinutes() : date.getMinutes();
  const second = utc ? date.getUTCSeconds() : date.getSeconds();
  const ms = utc ? date.getUTCMilliseconds() : date.getMilliseconds();
  const micros = value.micros === 0 ? '' : pad(value.micros, 3);
  return (
    `${yearText(year)}-${pad(month, 2)}-${pad(day, 2)}T${pad(hour, 2)}:${pad(minute, 2)}:` +
    `${pad(second, 2)}.${pad(ms, 3)}${micros}${utc ? 'Z' : ''}`
  );
}
