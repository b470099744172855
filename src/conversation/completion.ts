import { log } from '../core/log';
import { setting, testSetting } from '../core/settings';
import { parseJson, toJsonText } from '../core/strictJson';
import { withTimeLimit } from '../core/time';
import { ports } from '../platform';
import type { BotParamsModel } from './BotParamsModel';
import { GptAnsResModel } from './GptAnsResModel';

/** A question with no reply after this long is abandoned and counts as a failure. */
export const COMPLETION_TIME_LIMIT_MS = 120_000;

function completionTimeLimitMs(): number {
  const forTests = Number(testSetting('EXPO_PUBLIC_TEST_COMPLETION_TIME_LIMIT_MS'));
  return Number.isSafeInteger(forTests) && forTests > 0 ? forTests : COMPLETION_TIME_LIMIT_MS;
}

export type Outcome =
  | { kind: 'answer'; text: string }
  | { kind: 'empty' }
  /** `error` is set when something failed on the way, not for a plain non-200 status. */
  | { kind: 'failure'; error?: unknown };

export type CompletionResult = { outcome: Outcome; reply?: GptAnsResModel };

export function completionUrl(): string {
  return `${setting('EXPO_PUBLIC_COMPLETION_HOST').replace(/\/$/, '')}/v1/completions`;
}

/** The compact body, members in the order the service documents them. */
export function completionBody(bot: BotParamsModel, question: string): string {
  return JSON.stringify({
    model: bot.model,
    prompt: question,
    temperature: 0.7,
    max_tokens: bot.maxTokens,
    top_p: 1,
    frequency_penalty: 0,
    presence_penalty: 0,
  });
}

/** One question to the completion service, sorted into answer, empty answer or failure. Never rejects. */
export async function requestCompletion(
  question: string,
  bot: BotParamsModel,
  completionKey: string,
): Promise<CompletionResult> {
  try {
    const headers = {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${completionKey}`,
    };
    const reply = await withTimeLimit(completionTimeLimitMs(), (signal) =>
      ports.http.post(completionUrl(), headers, completionBody(bot, question), signal),
    );
    const json = parseJson(reply.body);
    log(`getAnswerChatGPTApi JSONRESPONSE: ${toJsonText(json)}`);
    if (reply.status !== 200) return { outcome: { kind: 'failure' } };

    const model = GptAnsResModel.fromJson(json);
    log(`GPTANSRESMODEL.VALUE.ID: ${model.id}`);
    const first = model.choices[0];
    if (!first)
      return {
        outcome: { kind: 'failure', error: new RangeError('no choices in the reply') },
        reply: model,
      };
    log(`GPTANSRESMODEL.VALUE.ID: ${first.text}`);
    return {
      outcome: first.text === '' ? { kind: 'empty' } : { kind: 'answer', text: first.text },
      reply: model,
    };
  } catch (error) {
    return { outcome: { kind: 'failure', error } };
  }
}
