import { observable, runInAction } from 'mobx';

import { SPHelper } from '../backend/spHelper';
import { dateTimeFromMs } from '../core/dateTime';
import { log, registerSecret } from '../core/log';
import { nav } from '../core/navigation';
import { setting } from '../core/settings';
import { time } from '../core/time';
import { ports } from '../platform';
import { objCurrentBoat } from '../shell/viewState';
import { type Outcome, requestCompletion } from './completion';
import { GptAnsResModel } from './GptAnsResModel';
import { decodeHistory, HistoryAppender, HistoryModel, historyToChat } from './HistoryModel';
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

/** The exchange under way: its question and, once shown, its placeholder. */
type Exchange = { question: string; placeholder: PersonalChat | null; cleared: boolean };

const now = () => dateTimeFromMs(time.now());

/** The chat session: messages on screen, the send flow, the stored history. */
export class InPageAnsController {
  /** Newest first; messages are held by reference, not made observable themselves. */
  readonly chatList = observable.array<PersonalChat>([], { deep: false });
  readonly menuItemList = observable.array<MenuItemModel>([], { deep: false });
  readonly historyLoading = observable.box(false);
  readonly textController = new TextController();
  readonly lastReply = observable.box(new GptAnsResModel(), { deep: false });
  tokenForChatGPT = '';
  lastAnswer = '';
  pendingQuestion = '';

  private exchange: Exchange | null = null;
  /** The stored text could not be read: the next append starts a new list. */
  private historyUnreadable = false;
  private readonly history = new HistoryAppender();

  async onInit(): Promise<void> {
    this.menuItemList.push(new MenuItemModel(1, 'Clear Chat', 'cleaning-services'));

    const stored = await SPHelper.getStringSP('customValue').catch((error: unknown) => {
      log(`customValue E: ${String(error)}`);
      return '';
    });
    this.tokenForChatGPT = stored !== '' ? stored : setting('EXPO_PUBLIC_FALLBACK_COMPLETION_KEY');
    registerSecret(this.tokenForChatGPT);

    void this.getHistoryData();

    time.setTimeout(() => {
      SPHelper.getBoolFromSP('isOldUser')
        .then((isOldUser) => {
          if (!isOldUser) nav.to('HomePage', { transition: 'slideDownFromTop', durationMs: 1000 });
        })
        .catch((error: unknown) => log(`isOldUser E: ${String(error)}`));
    }, 2000);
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
      let entries: HistoryModel[];
      try {
        entries = decodeHistory(stored);
      } catch (error) {
        log(`getHistoryData E: ${String(error)}`);
        this.historyUnreadable = true;
        await SPHelper.setStringSP('historyDataChat.unreadable', stored);
        return;
      }
      // Messages sent while the history loaded stay newest.
      runInAction(() => this.chatList.replace([...this.chatList, ...historyToChat(entries)]));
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
        exchange.placeholder = new PersonalChat(SENDER_BOT, TYPING_PLACEHOLDER, now());
        runInAction(() => this.chatList.unshift(exchange.placeholder as PersonalChat));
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

  async setDataInHistory(): Promise<void> {
    const entry = new HistoryModel(this.pendingQuestion, this.lastAnswer, now());
    // Read and write in one step: a clear that comes first is never undone.
    await SPHelper.updateStringSP('historyDataChat', (stored) => {
      if (this.historyUnreadable) {
        this.historyUnreadable = false;
        return this.history.append('', entry);
      }
      const next = this.history.append(stored, entry);
      if (next !== null) return next;
      log('setDataInHistory: the stored history is not a list; starting a new one');
      void SPHelper.setStringSP('historyDataChat.unreadable', stored).catch(() => undefined);
      return this.history.append('', entry);
    });
  }

  private async runExchange(exchange: Exchange): Promise<void> {
    const outcome = await this.getAnswerChatGPTApi(this.pendingQuestion);
    if (outcome.kind === 'failure') this.couldntFetchData();
    else this.applyOutcome(exchange, outcome.kind === 'answer' ? outcome.text : NO_DATA_FOUND);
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
    this.setDataInHistory().catch((error: unknown) => log(`setDataInHistory E: ${String(error)}`));
  }
}
