import { type DateTimeValue, formatDateTime, parseDateTime } from '../core/dateTime';
import { PersonalChat, SENDER_BOT, SENDER_USER } from './PersonalChat';

/** One finished exchange as stored: question, the bot's text, when. */
export class HistoryModel {
  constructor(
    readonly question: string,
    readonly answer: string,
    readonly time: DateTimeValue,
  ) {}

  toMap() {
    return { question: this.question, answer: this.answer, time: formatDateTime(this.time) };
  }

  static fromJson(map: unknown): HistoryModel {
    if (typeof map !== 'object' || map === null || Array.isArray(map)) {
      throw new TypeError('a history entry must be an object');
    }
    const entry = map as Record<string, unknown>;
    const { question, answer, time } = entry;
    if (typeof question !== 'string')
      throw new TypeError('"question" of a history entry must be text');
    if (typeof answer !== 'string') throw new TypeError('"answer" of a history entry must be text');
    if (typeof time !== 'string') throw new TypeError('"time" of a history entry must be text');
    return new HistoryModel(question, answer, parseDateTime(time));
  }
}

/** Messages for the screen, newest first: each entry gives its question, then its answer. */
export function historyToChat(entries: readonly HistoryModel[]): PersonalChat[] {
  const messages: PersonalChat[] = new Array<PersonalChat>(entries.length * 2);
  let at = messages.length;
  for (const entry of entries) {
    messages[--at] = new PersonalChat(SENDER_USER, entry.question, entry.time);
    messages[--at] = new PersonalChat(SENDER_BOT, entry.answer, entry.time);
  }
  return messages;
}

/** The stored text: a compact JSON array, oldest first. */
export function encodeHistory(list: readonly HistoryModel[]): string {
  return JSON.stringify(list.map((entry) => entry.toMap()));
}

/** Fails as a whole on the first bad element. */
export function decodeHistory(text: string): HistoryModel[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new TypeError('the stored history must be a JSON array');
  return value.map((element) => HistoryModel.fromJson(element));
}

/**
 * The stored text without its closing bracket, or null when `stored` is not a
 * JSON array text. Only the two ends are looked at: the text was checked when
 * it was loaded, and every later writer keeps it a list.
 */
function openList(stored: string): { open: string; empty: boolean } | null {
  if (stored === '') return { open: '[', empty: true };
  // JSON may open with white space too; such a list is still a list.
  const text = stored.trimEnd().replace(/^[ \t\n\r]+/, '');
  if (!text.startsWith('[') || !text.endsWith(']')) return null;
  return { open: text.slice(0, -1), empty: /^\[\s*(\S)/.exec(text)?.[1] === ']' };
}

/** Appends one entry to a stored history text by splicing its JSON in before the closing bracket. */
export function appendToHistoryText(stored: string, entry: HistoryModel): string | null {
  const list = openList(stored);
  if (!list) return null;
  return `${list.open}${list.empty ? '' : ','}${JSON.stringify(entry.toMap())}]`;
}

/**
 * Appends over a session. It keeps the text it wrote last without its closing
 * bracket, so an append onto that same text only adds the new entry and never
 * copies the whole history again.
 */
export class HistoryAppender {
  private last: { text: string; open: string } | null = null;
  /** A stored text found unreadable and already kept aside. */
  private unreadable: string | null = null;

  /** `text` did not decode and is kept elsewhere: appends start a new list over it. */
  keptAside(text: string): void {
    this.unreadable = text;
  }

  /** Whether `replaced`, a text an append wrote over, held something not yet kept aside. */
  mustKeepAside(replaced: string): boolean {
    return replaced !== '' && replaced !== this.unreadable && openList(replaced) === null;
  }

  /**
   * The stored text with `entry` appended, or null when `stored` is no readable
   * list. `readBack`: `stored` was just read from disk, a copy and never the
   * text kept here, so comparing the two would only read all of it.
   */
  append(stored: string, entry: HistoryModel, readBack = false): string | null {
    if (stored !== '' && stored === this.unreadable) return null;
    const item = JSON.stringify(entry.toMap());
    let open: string;
    if (!readBack && this.last !== null && this.last.text === stored) {
      open = `${this.last.open},${item}`;
    } else {
      const list = openList(stored);
      if (!list) return null;
      open = `${list.open}${list.empty ? '' : ','}${item}`;
    }
    const text = `${open}]`;
    this.last = { text, open };
    return text;
  }
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

function skipSpace(text: string, at: number): number {
  let i = at;
  for (;;) {
    const c = text.charCodeAt(i);
    if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return i;
    i += 1;
  }
}

const HEX = /^[0-9a-fA-F]{4}$/;

/**
 * The end (the closing quote) of the JSON string whose opening quote is at
 * `at`, or -1 when it is not a valid JSON string.
 */
function stringEnd(text: string, at: number): number {
  let i = at + 1;
  for (;;) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) return i;
    if (Number.isNaN(c) || c < 0x20) return -1;
    if (c === BACKSLASH) {
      const e = text[i + 1];
      if (e === 'u') {
        if (!HEX.test(text.slice(i + 2, i + 6))) return -1;
        i += 6;
      } else if (e !== undefined && '"\\/bfnrt'.includes(e)) i += 2;
      else return -1;
    } else i += 1;
  }
}

/**
 * The chat of a stored history text, newest first, like
 * `historyToChat(decodeHistory(text))`, but holding the text once: each message
 * points into `text` instead of keeping a decoded copy. Takes only the usual
 * shape (a list of objects whose members are all text); anything else gives
 * null, and the caller decodes the whole text, with its errors.
 */
export function historyTextToChat(text: string): PersonalChat[] | null {
  // Offsets of each entry's question, answer and time contents: [from, to) x 3.
  const found: number[] = [];
  let i = skipSpace(text, 0);
  if (text.charCodeAt(i) !== 0x5b) return null;
  i = skipSpace(text, i + 1);
  if (text.charCodeAt(i) === 0x5d) return skipSpace(text, i + 1) === text.length ? [] : null;
  for (;;) {
    if (text.charCodeAt(i) !== 0x7b) return null;
    let question = -1;
    let questionEnd = -1;
    let answer = -1;
    let answerEnd = -1;
    let time = -1;
    i = skipSpace(text, i + 1);
    if (text.charCodeAt(i) === 0x7d) return null;
    for (;;) {
      if (text.charCodeAt(i) !== QUOTE) return null;
      const keyEnd = stringEnd(text, i);
      if (keyEnd < 0) return null;
      const rawKey = text.slice(i + 1, keyEnd);
      const key = rawKey.includes('\\') ? (JSON.parse(`"${rawKey}"`) as string) : rawKey;
      i = skipSpace(text, keyEnd + 1);
      if (text.charCodeAt(i) !== 0x3a) return null;
      i = skipSpace(text, i + 1);
      if (text.charCodeAt(i) !== QUOTE) return null;
      const valueEnd = stringEnd(text, i);
      if (valueEnd < 0) return null;
      // A repeated member counts with its last value, as JSON.parse reads it.
      if (key === 'question') {
        question = i + 1;
        questionEnd = valueEnd;
      } else if (key === 'answer') {
        answer = i + 1;
        answerEnd = valueEnd;
      } else if (key === 'time') time = i + 1;
      i = skipSpace(text, valueEnd + 1);
      const c = text.charCodeAt(i);
      if (c === 0x7d) break;
      if (c !== 0x2c) return null;
      i = skipSpace(text, i + 1);
    }
    if (question < 0 || answer < 0 || time < 0) return null;
    found.push(question, questionEnd, answer, answerEnd, time);
    i = skipSpace(text, i + 1);
    const c = text.charCodeAt(i);
    if (c === 0x5d) break;
    if (c !== 0x2c) return null;
    i = skipSpace(text, i + 1);
  }
  if (skipSpace(text, i + 1) !== text.length) return null;

  const count = found.length / 5;
  const messages = new Array<PersonalChat>(count * 2);
  let at = messages.length;
  for (let n = 0; n < found.length; n += 5) {
    const tFrom = found[n + 4] ?? 0;
    const question = PersonalChat.inText(
      SENDER_USER,
      text,
      found[n] ?? 0,
      found[n + 1] ?? 0,
      tFrom,
    );
    // Checked now, as decodeHistory would: a bad time fails the whole history.
    void question.time;
    messages[--at] = question;
    messages[--at] = PersonalChat.inText(
      SENDER_BOT,
      text,
      found[n + 2] ?? 0,
      found[n + 3] ?? 0,
      tFrom,
    );
  }
  return messages;
}
