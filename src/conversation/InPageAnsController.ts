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

/** The exchange under way: its question and, once shown, its placeholder. */
type Exchange = { question: string; placeholder: PersonalChat | null; cleared: boolean };

const now = () => dateTimeFromMs(time.now());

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

  get messages(): readonly PersonalChat[] {
    return this.shownList.get();
  }

  async onInit(): Promise<void> {
    this.menuItemList.push(new MenuItemModel(1, 'Clear Chat', 'cleaning-services'));

    const stored = await SPHelper.getStringSP('customValue').catch((error: unknown) => {
      log(`customValue E: ${String(error)}`);
      return '';
    });
    this.tokenForChatGPT = stored !== '' ? stored : setting('EXPO_PUBLIC_FALLBACK_COMPLETION_KEY');
    registerSecret(this.tokenForChatGPT);

    void this.getHistoryData();

    this.cancelRedirect = scheduleFirstRunRedirect();
  }

  /** A chooser asked for by a controller that is gone would open over whatever replaced it. */
  onClose(): void {
    this.cancelRedirect?.();
    this.cancelRedirect = null;
  }

  /** Whether a question is on its way (a new one is refused until it is answered). */
  get isWaiting(): boolean {
    return this.exchange !== null;
  }

  async getHistoryData(): Promise<void> {
    runInAction(() => this.historyLoading.set(true));
    try {
      const stored = await SPHelper.getStringSP('historyDataChat');
      if (stored === '') return;
      let messages: PersonalChat[];
      try {
        messages = historyTextToChat(stored) ?? historyToChat(decodeHistory(stored));
      } catch (error) {
        log(`getHistoryData E: ${String(error)}`);
        this.history.keptAside(stored);
        await this.keepAside(stored);
        return;
      }
      // Messages sent while the history loaded stay newest.
      runInAction(() => this.chatList.replace([...this.chatList, ...messages]));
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
    const exchange: Exchange = { question, placeholder: null, cleared: false };
    this.exchange = exchange;
    this.pendingQuestion = question;
    this.lastAnswer = '';
    runInAction(() => {
      this.chatList.unshift(new PersonalChat(SENDER_USER, question, now()));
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
    runInAction(() => this.chatList.clear());
  }

  async setDataInHistory(
    entry = new HistoryModel(this.pendingQuestion, this.lastAnswer, now()),
  ): Promise<void> {
    // Read and write in one step: a clear that comes first is never undone.
    const { previous: replaced, written } = await SPHelper.updateStringSPThrough(
      'historyDataChat',
      (stored) => this.history.append(stored, entry) ?? this.history.append('', entry),
    );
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

  /**
   * Keeps an unreadable history under the first free "historyDataChat.unreadable"
   * key, never over an earlier copy; one already kept is not kept twice.
   */
  private keepAside(text: string): Promise<void> {
    const keep = async () => {
      for (let n = 1; ; n += 1) {
        const key = unreadableHistoryKey(n);
        const kept = await SPHelper.getStringSP(key);
        if (kept === text) return;
        if (kept === '') return SPHelper.setStringSP(key, text);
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
    runInAction(() => {
      const at = exchange.placeholder ? this.chatList.indexOf(exchange.placeholder) : -1;
      if (at >= 0) this.chatList.splice(at, 1, message);
    });
    this.lastAnswer = text;
    this.exchange = null;
    this.setDataInHistory(new HistoryModel(exchange.question, text, now())).catch(
      (error: unknown) => log(`setDataInHistory E: ${String(error)}`),
    );
  }
}
