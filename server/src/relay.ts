import type { FromSchema } from 'json-schema-to-ts';

import type { WriteBatcher } from './batch.js';
import { Budget, secondsToNextDay, today } from './budget.js';
import type { Config } from './config.js';
import type { Db } from './db.js';
import type { Limits } from './limits.js';
import { perDatabase, prepare } from './prepared.js';
import {
  postJson,
  UpstreamCancelled,
  type UpstreamReply,
  UpstreamTimeout,
  UpstreamTooLarge,
} from './upstream.js';

export const completionSchema = {
  type: 'object',
  required: ['model', 'prompt'],
  properties: {
    model: { type: 'string', maxLength: 100 },
    prompt: { type: 'string', maxLength: 32_000 },
    temperature: { type: 'number', minimum: 0, maximum: 2 },
    max_tokens: { type: 'integer', minimum: 1 },
    top_p: { type: 'number', minimum: 0, maximum: 1 },
    frequency_penalty: { type: 'number', minimum: -2, maximum: 2 },
    presence_penalty: { type: 'number', minimum: -2, maximum: 2 },
  },
} as const;

export type CompletionBody = FromSchema<typeof completionSchema>;

/** The completion provider's error shape. */
export function providerError(message: string, type: string, code: string | null = null) {
  return { error: { message, type, param: null, code } };
}

export class RelayError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly type: string,
    readonly code: string | null = null,
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

const usageLookup = perDatabase((db) =>
  prepare((userId: string, day: string) =>
    db
      .selectFrom('token_usage')
      .select('tokens')
      .where('user_id', '=', userId)
      .where('day', '=', day),
  ),
);

/** Completion tokens the installation has spent or reserved today. */
export async function tokensUsedToday(db: Db, userId: string): Promise<number> {
  return Number((await usageLookup(db)(db, [userId, today()])).rows[0]?.tokens ?? 0);
}

type CompletionReply = {
  id: string;
  object: 'text_completion';
  created: number;
  model: string;
  choices: { text: string; index: number; logprobs: null; finish_reason: string }[];
  usage: { prompt_tokens: number; completion_tokens: number; total_tokens: number };
};

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);
const count = (v: unknown) =>
  typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : null;

/**
 * The usage of an answer, checked: counts are whole and not negative, and an
 * answer has at most the `max_tokens` asked for. A completion count that is
 * missing or cannot be right is taken as all of them (that is what is charged);
 * the total is the parts' sum.
 */
function usageOf(reply: Json, maxTokens: number) {
  const usage = isObject(reply.usage) ? reply.usage : {};
  const prompt = count(usage.prompt_tokens) ?? 0;
  const reported = count(usage.completion_tokens);
  const completion = reported !== null && reported <= maxTokens ? reported : maxTokens;
  return {
    prompt_tokens: prompt,
    completion_tokens: completion,
    total_tokens: prompt + completion,
  };
}

/**
 * A completions reply with every member a client relies on, whatever the
 * upstream left out; `textOf` reads a choice's text (a chat choice keeps it
 * in its message).
 */
function completionReply(
  reply: Json,
  model: string,
  maxTokens: number,
  textOf: (choice: Json) => unknown,
): CompletionReply {
  const choices = Array.isArray(reply.choices) ? reply.choices : [];
  return {
    id: typeof reply.id === 'string' ? reply.id : `cmpl-${Date.now()}`,
    object: 'text_completion',
    created: num(reply.created) || Math.floor(Date.now() / 1000),
    model: typeof reply.model === 'string' ? reply.model : model,
    choices: choices.filter(isObject).map((choice, index) => {
      const text = textOf(choice);
      return {
        text: typeof text === 'string' ? text : '',
        index: typeof choice.index === 'number' ? choice.index : index,
        logprobs: null,
        finish_reason: typeof choice.finish_reason === 'string' ? choice.finish_reason : 'stop',
      };
    }),
    usage: usageOf(reply, maxTokens),
  };
}

/** A chat reply turned back into a completions reply. */
function chatToCompletion(reply: Json, model: string, maxTokens: number): CompletionReply {
  return completionReply(reply, model, maxTokens, (choice) =>
    isObject(choice.message) ? choice.message.content : '',
  );
}

function normaliseCompletion(reply: Json, model: string, maxTokens: number): CompletionReply {
  return completionReply(reply, model, maxTokens, (choice) => choice.text);
}

/** The client left before its answer: nothing to send, nothing charged. */
export class ClientGone extends Error {}

/** Cut at shutdown: charged nothing, and told to ask again (another process, or this one restarted). */
const shuttingDown = () =>
  new RelayError(
    503,
    'The server is shutting down; ask again shortly',
    'server_error',
    'server_shutting_down',
    5,
  );

// An upstream's wait is passed on within these bounds; without one, the default.
const UPSTREAM_WAIT_DEFAULT_S = 5;
const UPSTREAM_WAIT_MAX_S = 3600;

/** The seconds an upstream asks to wait: `retry-after-ms`, or `Retry-After` in seconds or as a date. */
function upstreamWait(headers: UpstreamReply['headers'], now = Date.now()): number {
  const bounded = (seconds: number) =>
    Math.min(UPSTREAM_WAIT_MAX_S, Math.max(1, Math.ceil(seconds)));
  const ms = headers['retry-after-ms'];
  if (typeof ms === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(ms)) return bounded(Number(ms) / 1000);
  const text = headers['retry-after']?.trim() ?? '';
  if (/^\d+$/.test(text)) return bounded(Number(text));
  const at = Date.parse(text);
  return Number.isFinite(at) ? bounded((at - now) / 1000) : UPSTREAM_WAIT_DEFAULT_S;
}

type InFlight = { cut: AbortController; done: Promise<CompletionReply> };

export class Relay {
  readonly budget: Budget;
  private readonly inFlight = new Set<InFlight>();
  private stopping = false;

  constructor(
    db: Db,
    private readonly config: Config,
    writes: WriteBatcher,
    private readonly limits: Limits,
    onError: (error: unknown) => void = () => undefined,
  ) {
    this.budget = new Budget(db, writes, config, onError);
  }

  /** `signal` aborts when the client has gone: the upstream call is dropped with it. */
  async complete(
    userId: string,
    body: CompletionBody,
    signal?: AbortSignal,
  ): Promise<CompletionReply> {
    if (this.stopping) throw shuttingDown();
    const cut = new AbortController();
    const done = this.answer(
      userId,
      body,
      signal ? AbortSignal.any([signal, cut.signal]) : cut.signal,
    ).catch((error: unknown) => {
      throw error instanceof ClientGone && cut.signal.aborted ? shuttingDown() : error;
    });
    const question = { cut, done };
    this.inFlight.add(question);
    try {
      return await done;
    } finally {
      this.inFlight.delete(question);
    }
  }

  /**
   * At shutdown: drops the upstream call of every question in flight, and
   * refuses new ones. Each gives its whole reservation back, as for a client
   * that hangs up, and is answered 503. Returns how many were cut.
   */
  cut(): number {
    this.stopping = true;
    for (const question of this.inFlight) question.cut.abort();
    return this.inFlight.size;
  }

  /** Settles once every question in flight has ended, its tokens' give-back queued. */
  async settled(): Promise<void> {
    await Promise.allSettled([...this.inFlight].map((question) => question.done));
  }

  private async answer(
    userId: string,
    body: CompletionBody,
    signal: AbortSignal,
  ): Promise<CompletionReply> {
    const { config } = this;
    if (!config.upstreamUrl || !config.upstreamKey) {
      throw new RelayError(503, 'no completion upstream configured', 'server_error', 'no_upstream');
    }
    const model = config.modelMap.get(body.model);
    if (!model)
      throw new RelayError(
        404,
        `The model \`${body.model}\` does not exist`,
        'invalid_request_error',
        'model_not_found',
      );
    const maxTokens = body.max_tokens ?? 16;
    if (maxTokens > config.maxTokensCap) {
      throw new RelayError(
        400,
        `max_tokens must be at most ${config.maxTokensCap}`,
        'invalid_request_error',
        'max_tokens_too_large',
      );
    }
    const wait =
      config.ratePerMinute > 0
        ? await this.limits.take(`questions:${userId}`, config.ratePerMinute, 60_000)
        : 0;
    if (wait > 0) {
      throw new RelayError(
        429,
        'Rate limit reached for this installation; try again later',
        'requests',
        'rate_limit_exceeded',
        wait,
      );
    }
    const reservation = await this.budget.reserve(userId, maxTokens);
    if (reservation === 'installation' || reservation === 'relay') {
      throw new RelayError(
        429,
        reservation === 'installation'
          ? 'The daily token budget of this installation is used up'
          : 'The daily token budget of this service is used up; try again tomorrow',
        'insufficient_quota',
        'insufficient_quota',
        secondsToNextDay(),
      );
    }

    const sampling = {
      temperature: body.temperature,
      max_tokens: maxTokens,
      top_p: body.top_p,
      frequency_penalty: body.frequency_penalty,
      presence_penalty: body.presence_penalty,
    };
    const chat = config.upstreamKind === 'chat';
    const upstreamBody = chat
      ? { model, messages: [{ role: 'user', content: body.prompt }], ...sampling }
      : { model, prompt: body.prompt, ...sampling };
    let completion: CompletionReply;
    try {
      const reply = await this.post(
        `${config.upstreamUrl}/${chat ? 'chat/completions' : 'completions'}`,
        upstreamBody,
        signal,
      );
      if (signal?.aborted) throw new ClientGone('the client left');
      completion = chat
        ? chatToCompletion(reply, model, maxTokens)
        : normaliseCompletion(reply, model, maxTokens);
    } catch (error) {
      // No answer, or none that anyone receives: the whole reservation goes back.
      this.budget.settle(reservation, 0);
      throw error;
    }
    this.budget.settle(reservation, completion.usage.completion_tokens);
    return completion;
  }

  private async post(url: string, body: unknown, signal?: AbortSignal): Promise<Json> {
    let reply: UpstreamReply;
    try {
      reply = await postJson(url, body, this.config.upstreamKey ?? '', {
        timeoutMs: this.config.upstreamTimeoutMs,
        maxBytes: this.config.upstreamMaxBytes,
        signal,
      });
    } catch (error) {
      if (error instanceof UpstreamCancelled) throw new ClientGone('the client left');
      if (error instanceof UpstreamTooLarge) {
        throw new RelayError(
          502,
          `The completion upstream sent a reply larger than ${this.config.upstreamMaxBytes} bytes`,
          'upstream_error',
          'upstream_reply_too_large',
        );
      }
      if (error instanceof UpstreamTimeout) {
        throw new RelayError(
          504,
          'The completion upstream did not answer in time',
          'upstream_error',
          'upstream_timeout',
        );
      }
      throw new RelayError(
        502,
        'The completion upstream could not be reached',
        'upstream_error',
        'upstream_unreachable',
      );
    }
    // The upstream's own limit (on the key all installations share) is no
    // fault of this installation's: the relay is busy, for as long as it says.
    if (reply.status === 429 || (reply.status === 503 && reply.headers['retry-after'])) {
      throw new RelayError(
        503,
        'The completion upstream is busy; try again later',
        'server_error',
        'upstream_busy',
        upstreamWait(reply.headers),
      );
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(reply.text);
    } catch {
      throw new RelayError(
        502,
        `The completion upstream sent a reply that is not JSON (status ${reply.status})`,
        'upstream_error',
        'upstream_bad_reply',
      );
    }
    if (reply.status < 200 || reply.status >= 300 || !isObject(parsed)) {
      throw new RelayError(
        502,
        `The completion upstream refused the request (status ${reply.status})`,
        'upstream_error',
        'upstream_error',
      );
    }
    return parsed;
  }
}
