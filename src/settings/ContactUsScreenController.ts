import { observable, runInAction } from 'mobx';
import { type ComponentRef, createRef } from 'react';
import type { TextInput } from 'react-native';

import { ApiUrl } from '../backend/apiUrl';
import { baseCall } from '../backend/baseApiCalls';
import { SPHelper } from '../backend/spHelper';
import { TextController } from '../conversation/TextController';
import { log, loggableBody } from '../core/log';
import { setting } from '../core/settings';
import { JsonReader, parseJson } from '../core/strictJson';
import { ports } from '../platform';

export const PLEASE_ENTER_FEEDBACK = 'Please enter feedback';

/** The contact page's state and its one request; it lives and dies with the page. */
export class ContactUsScreenController {
  readonly feedbackText = new TextController();
  /**
   * The field's focus handle. A plain ref is enough: the controller is made
   * with its page and dropped with it, so the ref never outlives the field.
   */
  readonly feedbackFocus = createRef<ComponentRef<typeof TextInput>>();
  /** True while a submission is under way. */
  readonly isLoading = observable.box(false);

  /** Sends the feedback. Never rejects; every outcome ends with `isLoading` false. */
  async contactUsMessageApi(): Promise<void> {
    runInAction(() => this.isLoading.set(true));
    try {
      const userId = await SPHelper.getStringSP('user_id');
      const url = ApiUrl.url('contact-message');
      const message = this.feedbackText.text.trim();
      const params = { userId, message, email: setting('EXPO_PUBLIC_CONTACT_EMAIL') };
      if (message === '') {
        ports.toast.show(PLEASE_ENTER_FEEDBACK);
        return;
      }

      const result = await baseCall.sendRequest(params, url);
      const response = result.rawResponse === null ? 'null' : loggableBody(result.rawResponse);
      log(`api call result : code - ${result.code}  &  response - ${response}`);
      if (result.code === 200 && result.rawResponse !== null) {
        const reply = JsonReader.of(parseJson(result.rawResponse), 'contact-message reply');
        const thanks = reply.raw('message');
        if (typeof thanks !== 'string') throw new TypeError('"message" of the reply must be text');
        ports.toast.show(thanks);
        runInAction(() => this.feedbackText.clear());
      }
    } catch (error) {
      log(`contactUsMessageApi E: ${String(error)}`);
    } finally {
      runInAction(() => this.isLoading.set(false));
    }
  }
}
