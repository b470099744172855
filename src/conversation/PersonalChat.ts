import { type DateTimeValue, parseDateTime } from '../core/dateTime';
import type { IconName } from '../ui/Icon';

export const SENDER_USER = 1;
export const SENDER_BOT = 2;

type Sender = typeof SENDER_USER | typeof SENDER_BOT;

/** The text of the bot message that stands for "typing". */
export const TYPING_PLACEHOLDER = 'autoTyping';

/** The contents of the JSON string that starts at `from` (just past its quote), decoded. */
function jsonStringAt(source: string, from: number, to: number): string {
  const raw = source.slice(from, to);
  return raw.includes('\\') ? (JSON.parse(`"${raw}"`) as string) : raw;
}

const NO_TIME: DateTimeValue = { epochMs: 0, micros: 0, isUtc: false };

/**
 * One message on screen. A message of the stored history keeps no text of its
 * own: it points into the stored history text, which is held once, and its
 * text and time are read from there when a row shows it.
 */
export class PersonalChat {
  private source: string;
  /** Where the text's JSON string runs in `source`; -1 when `source` is the text itself. */
  private from = -1;
  private to = -1;
  /** The time, or where its JSON string runs in `source` (from there to the next quote). */
  private when: DateTimeValue | number;

  constructor(
    readonly senderType: Sender,
    text: string,
    time: DateTimeValue,
  ) {
    this.source = text;
    this.when = time;
  }

  /** A message whose text and time are JSON strings inside `source`, already checked. */
  static inText(
    senderType: Sender,
    source: string,
    from: number,
    to: number,
    timeFrom: number,
  ): PersonalChat {
    const message = new PersonalChat(senderType, source, NO_TIME);
    message.from = from;
    message.to = to;
    message.when = timeFrom;
    return message;
  }

  get text(): string {
    return this.from < 0 ? this.source : jsonStringAt(this.source, this.from, this.to);
  }

  get time(): DateTimeValue {
    if (typeof this.when !== 'number') return this.when;
    return parseDateTime(
      jsonStringAt(this.source, this.when, closingQuote(this.source, this.when)),
    );
  }
}

/** The closing quote of a checked JSON string whose contents start at `from`. */
function closingQuote(source: string, from: number): number {
  let at = from;
  for (;;) {
    const c = source.charCodeAt(at);
    if (c === 0x22) return at;
    at += c === 0x5c ? 2 : 1;
  }
}

/** One entry of the chat page's overflow menu. */
export class MenuItemModel {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly icon: IconName,
  ) {}
}
