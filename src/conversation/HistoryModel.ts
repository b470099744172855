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
 * Appends one entry to a stored history text without decoding it: the entry's
 * JSON is spliced in before the closing bracket. `stored` must be "" or a JSON
 * array text (as decodeHistory accepted, or as this function wrote); null
 * when it does not look like one.
 */
export function appendToHistoryText(stored: string, entry: HistoryModel): string | null {
  const item = JSON.stringify(entry.toMap());
  if (stored === '') return `[${item}]`;
  const text = stored.trimEnd();
  if (!text.startsWith('[') || !text.endsWith(']')) return null;
  const empty = /^\[\s*(\S)/.exec(text)?.[1] === ']';
  return `${text.slice(0, -1)}${empty ? '' : ','}${item}]`;
}
