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

  /** The stored text with `entry` appended, or null when `stored` is no readable list. */
  append(stored: string, entry: HistoryModel): string | null {
    if (stored !== '' && stored === this.unreadable) return null;
    const item = JSON.stringify(entry.toMap());
    let open: string;
    if (this.last !== null && this.last.text === stored) {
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
