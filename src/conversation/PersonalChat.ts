import type { DateTimeValue } from '../core/dateTime';

export const SENDER_USER = 1;
export const SENDER_BOT = 2;

/** The text of the bot message that stands for "typing". */
export const TYPING_PLACEHOLDER = 'autoTyping';

/** One message on screen. */
export class PersonalChat {
  constructor(
    readonly senderType: typeof SENDER_USER | typeof SENDER_BOT,
    readonly text: string,
    readonly time: DateTimeValue,
  ) {}
}

/** One entry of the chat page's overflow menu. */
export class MenuItemModel {
  constructor(
    readonly id: number,
    readonly title: string,
    /** A Material icon name. */
    readonly icon: string,
  ) {}
}
