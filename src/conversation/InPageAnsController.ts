import { computed, observable, runInAction } from 'mobx';

import { unreadableHistoryKey } from '../backend/prefKeys';
import { SPHelper } from '../backend/spHelper';
import { dateTimeFromMs } from '../core/dateTime';
import { log, registerSecret } from '../core/log';
import { setting } from '../core/settings';
import { time } from '../core/time';
import { ports } from '../platform';
import { type Outcome, requestCompletion } from './completion';
import { objCurrentBoat } from './currentBot';
import { scheduleFirstRunRedirect } from './firstRunRedirect';
import { GptAnsResModel } from './GptAnsResModel';
import {
  decodeHistory,
  HistoryAppender,
  HistoryModel,
  historyTextToChat,
  historyToChat,
} from './HistoryModel';
import {
  MenuItemModel,
  PersonalChat,
  SENDER_BOT,
  SENDER_USER,
  TYPING_PLACEHOLDER,
} from './PersonalChat';
import { TextController } from './TextController';

export const NO_DATA_FOUND = 'No Data Found';
export const COULDNT_GET_ANSWER =
  "Sorry for inconvenience, Couldn't get Answer Something went wrong";
export const PLEASE_WAIT = 'Please wait for the answer';
export const HISTORY_NOT_SAVED = 'Could not save the chat history on this device.';
// One line of the toast: a longer text is cut before its point.
export const HISTORY_KEPT_ASIDE = 'Unreadable chat history kept aside, not deleted.';

/** The exchange under way: its question and, once shown, its placeholder. */
type Exchange = {
  question: string;
  message: PersonalChat;
  placeholder: PersonalChat | null;
  /** Taken off the screen: its answer is stored but not shown. */
  cleared: boolean;
  /** Begun before the history was cleared: its answer is neither shown nor stored. */
  dropped: boolean;
};

const now = () => dateTimeFromMs(time.now());

/** The chat of a stored history text, newest first; throws when it does not decode. */
const chatOfText = (text: string) => historyTextToChat(text) ?? historyToChat(decodeHistory(text));

/** The chat session: messages on screen, the send flow, the stored history. */
export class InPageAnsController {
  /** Newest first; messages are held by reference, not made observable themselves. */
  readonly chatList = observable.array<PersonalChat>([], { deep: false });
  /**
   * The same messages as one plain array, made again only when they change:
   * the lists compare it by identity, and the page renders on every keystroke.
   */
  private readonly shownList = computed(() => this.chatList.slice());
  readonly menuItemList = observable.array<MenuItemModel>([], { deep: false });
  readonly historyLoading = observable.box(false);
  readonly textController = new TextController();
  readonly lastReply = observable.box(new GptAnsResModel(), { deep: false });
  tokenForChatGPT = '';
  /** Mirrors of the exchange under way, for their readers; the flow passes its own values. */
  lastAnswer = '';
  pendingQuestion = '';

  private exchange: Exchange | null = null;
  private readonly history = new HistoryAppender();
  /** Keeping unreadable histories aside, one after the other. */
  private keeping: Promise<void> = Promise.resolve();
  private cancelRedirect: (() => void) | null = null;
  /** Whether the person was told that the history could not be saved, since it last was. */
  private toldNotSaved = false;
  /**
   * What this chat knows of the stored history: the text, its number of
   * entries, how many of the first ones "Clear Chat" took off the screen, and
   * the messages on screen that came from it (the rest are this tab's own,
   * not yet stored).
   */
  private stored = { text: '', count: 0, hidden: 0, shown: new Set<PersonalChat>() };
  /** Counts the times the chat was rebuilt from a stored text. */
  private rebuilds = 0;
  private stopHearing: (() => void) | null = null;

  get messages(): readonly PersonalChat[] {
    return this.shownList.get();
  }

  async onInit(): Promise<void> {
    this.menuItemList.push(new MenuItemModel(1, 'Clear Chat', 'cleaning-services-outlined'));

    const stored = await SPHelper.getStringSP('customValue').catch((error: unknown) => {
      log(`customValue E: ${String(error)}`);
      return '';
    });
    this.tokenForChatGPT = stored !== '' ? stored : setting('EXPO_PUBLIC_FALLBACK_COMPLETION_KEY');
    registerSecret(this.tokenForChatGPT);

    // Other tabs' appends and clears show here too.
    this.stopHearing = SPHelper.onStringSPElsewhere('historyDataChat', (text) =>
      this.storedElsewhere(text),
    );
    void this.getHistoryData();

    this.cancelRedirect = scheduleFirstRunRedirect();
  }

  /** A chooser asked for by a controller that is gone would open over whatever replaced it. */
  onClose(): void {
    this.cancelRedirect?.();
    this.cancelRedirect = null;
    this.stopHearing?.();
    this.stopHearing = null;
  }

  /** Whether a question is on its way (a new one is refused until it is answered). */
  get isWaiting(): boolean {
    return this.exchange !== null;
  }

  async getHistoryData(): Promise<void> {
    runInAction(() => this.historyLoading.set(true));
    const rebuilds = this.rebuilds;
    try {
      const stored = await SPHelper.getFoundTextSP('historyDataChat');
      // A text another tab stored meanwhile is newer and already shown.
      if (stored === '' || this.rebuilds !== rebuilds) return;
      let messages: PersonalChat[];
      try {
        messages = chatOfText(stored);
      } catch (error) {
        log(`getHistoryData E: ${String(error)}`);
        this.history.keptAside(stored);
        this.stored.text = stored;
        await this.keepAside(stored);
        return;
      }
      this.showStored(stored, messages);
    } catch (error) {
      log(`getHistoryData E: ${String(error)}`);
    } finally {
      runInAction(() => this.historyLoading.set(false));
    }
  }

  sendMessage(): void {
    if (this.exchange) {
      ports.toast.show(PLEASE_WAIT);
      return;
    }
    const question = this.textController.text;
    const message = new PersonalChat(SENDER_USER, question, now());
    const exchange: Exchange = {
      question,
      message,
      placeholder: null,
      cleared: false,
      dropped: false,
    };
    this.exchange = exchange;
    this.pendingQuestion = question;
    this.lastAnswer = '';
    runInAction(() => {
      this.chatList.unshift(message);
      this.textController.clear();
    });

    time.setTimeout(() => {
      if (!exchange.cleared) {
        const placeholder = new PersonalChat(SENDER_BOT, TYPING_PLACEHOLDER, now());
        exchange.placeholder = placeholder;
        runInAction(() => this.chatList.unshift(placeholder));
      }
      const r = Math.floor(time.random() * 1000);
      time.setTimeout(() => void this.runExchange(exchange), 1000 + r);
    }, 1000);
  }

  /** The completion request for the pending question. */
  async getAnswerChatGPTApi(question: string): Promise<Outcome> {
    const { outcome, reply } = await requestCompletion(
      question,
      objCurrentBoat.get(),
      this.tokenForChatGPT,
    );
    if (reply) runInAction(() => this.lastReply.set(reply));
    return outcome;
  }

  couldntFetchData(): void {
    if (this.exchange) this.applyOutcome(this.exchange, COULDNT_GET_ANSWER);
  }

  /** Empties the screen only; an exchange under way is still stored when it ends. */
  clearChatData(): void {
    if (this.exchange) this.exchange.cleared = true;
    this.stored.hidden = this.stored.count;
    this.stored.shown.clear();
    runInAction(() => this.chatList.clear());
  }

  /** The stored history was blanked: the screen empties and nothing stored before shows again. */
  historyCleared(): void {
    // The user was told the history is gone: an answer still on its way must not bring it back.
    if (this.exchange) this.exchange.dropped = true;
    this.clearChatData();
    this.stored = { text: '', count: 0, hidden: 0, shown: new Set() };
    this.rebuilds += 1;
  }

  /**
   * Appends one entry. `shown` are its messages on screen, or none when they
   * were cleared off it.
   */
  async setDataInHistory(
    entry = new HistoryModel(this.pendingQuestion, this.lastAnswer, now()),
    shown: readonly PersonalChat[] = [],
  ): Promise<void> {
    // Read and write in one step: a clear that comes first is never undone.
    const {
      previous: replaced,
      current,
      written,
    } = await SPHelper.updateStringSPThrough(
      'historyDataChat',
      (stored, readBack) =>
        this.history.append(stored, entry, readBack) ?? this.history.append('', entry),
    );
    if (current !== replaced) this.appended(replaced, current, shown);
    written.then(
      () => {
        this.toldNotSaved = false;
      },
      () => {
        // Told once, not at every exchange; the chat itself goes on.
        if (this.toldNotSaved) return;
        this.toldNotSaved = true;
        ports.toast.show(HISTORY_NOT_SAVED);
      },
    );
    if (!this.history.mustKeepAside(replaced)) return;
    log('setDataInHistory: the stored history is not a list; starting a new one');
    this.history.keptAside(replaced);
    await this.keepAside(replaced);
  }

  /** Brings the chat in line with the text this tab's own append stored. */
  private appended(replaced: string, current: string, shown: readonly PersonalChat[]): void {
    // A cleared store (this tab's clear, or another's) hides nothing any more.
    if (replaced === '') this.stored.hidden = 0;
    for (const message of shown) this.stored.shown.add(message);
    if (replaced === this.stored.text) {
      // Nobody else wrote since: one more entry, already on screen.
      this.stored.text = current;
      this.stored.count += 1;
      if (shown.length === 0) this.stored.hidden = this.stored.count;
      return;
    }
    const messages = this.chatOf(current);
    if (!messages) return;
    if (shown.length === 0) this.stored.hidden = messages.length / 2;
    this.showStored(current, messages);
  }

  /** Another tab stored `text`: its appends and clears show here too. */
  private storedElsewhere(text: string): void {
    const messages = this.chatOf(text);
    if (!messages) return;
    if (messages.length === 0) {
      // Cleared: what was asked before the clear leaves this screen as well.
      this.historyCleared();
      return;
    }
    // Heard after this tab's own append had read it already.
    if (messages.length / 2 <= this.stored.count) return;
    this.showStored(text, messages);
  }

  /** The chat of a stored text, newest first; null when it does not decode. */
  private chatOf(text: string): PersonalChat[] | null {
    if (text === '') return [];
    try {
      return chatOfText(text);
    } catch {
      return null; // the tab that stored it keeps it aside
    }
  }

  /** Shows `messages`, the chat of stored `text`, under this tab's own unstored ones. */
  private showStored(text: string, messages: PersonalChat[]): void {
    const count = messages.length / 2;
    if (count < this.stored.hidden) this.stored.hidden = 0;
    const visible = messages.slice(0, (count - this.stored.hidden) * 2);
    const { shown } = this.stored;
    this.stored = { text, count, hidden: this.stored.hidden, shown: new Set(visible) };
    this.rebuilds += 1;
    // Messages sent while the history loaded stay newest.
    runInAction(() =>
      this.chatList.replace([...this.chatList.filter((m) => !shown.has(m)), ...visible]),
    );
  }

  /**
   * Keeps an unreadable history under the first free "historyDataChat.unreadable"
   * key, never over an earlier copy, and says so; one already kept is not kept
   * (or told) twice.
   */
  private keepAside(text: string): Promise<void> {
    const keep = async () => {
      for (let n = 1; ; n += 1) {
        const key = unreadableHistoryKey(n);
        const kept = await SPHelper.getStringSP(key);
        if (kept === text) return;
        if (kept === '') {
          await SPHelper.setStringSP(key, text);
          // An empty chat alone would look like a deleted history.
          ports.toast.show(HISTORY_KEPT_ASIDE);
          return;
        }
      }
    };
    const next = this.keeping.then(keep);
    this.keeping = next.catch(() => undefined);
    return next;
  }

  private async runExchange(exchange: Exchange): Promise<void> {
    const outcome = await this.getAnswerChatGPTApi(exchange.question);
    const text =
      outcome.kind === 'answer'
        ? outcome.text
        : outcome.kind === 'empty'
          ? NO_DATA_FOUND
          : COULDNT_GET_ANSWER;
    this.applyOutcome(exchange, text);
    if (outcome.kind === 'failure' && outcome.error !== undefined) {
      log(`getAnswerChatGPTurl E: ${String(outcome.error)}`);
    }
  }

  private applyOutcome(exchange: Exchange, text: string): void {
    const message = new PersonalChat(SENDER_BOT, text, now());
    let shown: PersonalChat[] = [];
    runInAction(() => {
      const at = exchange.placeholder ? this.chatList.indexOf(exchange.placeholder) : -1;
      if (at >= 0) this.chatList.splice(at, 1, message);
      if (!exchange.cleared) shown = [exchange.message, message];
    });
    this.lastAnswer = text;
    this.exchange = null;
    if (exchange.dropped) return;
    this.setDataInHistory(new HistoryModel(exchange.question, text, now()), shown).catch(
      (error: unknown) => log(`setDataInHistory E: ${String(error)}`),
    );
  }
}
