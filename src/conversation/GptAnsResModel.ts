/*
 * Converts a parsed completion reply into read-only objects and back into JSON text. Decoding
 * starts at the reply and hands each choice and the usage to their own classes; an error thrown in
 * any of them leaves no partial model. Writing back follows the same nesting through the toJson
 * methods, with the wire's member names.
 */
import { type Int, intJson, JsonReader, type JsonValue, toJsonText } from '../core/strictJson';

// A decoded completion reply. Typing is strict: a present member of another
// JSON type fails the whole decoding.

export class Usage {
  constructor(
    readonly promptTokens: Int = 0,
    readonly completionTokens: Int = 0,
    readonly totalTokens: Int = 0,
  ) {}

  static fromJson(json: unknown): Usage {
    const r = JsonReader.of(json, '"usage"');
    return new Usage(r.int('prompt_tokens'), r.int('completion_tokens'), r.int('total_tokens'));
  }

  toJson() {
    return {
      prompt_tokens: intJson(this.promptTokens),
      completion_tokens: intJson(this.completionTokens),
      total_tokens: intJson(this.totalTokens),
    };
  }
}

export class Choice {
  constructor(
    readonly text: string,
    readonly index: Int,
    readonly logprobs: JsonValue,
    readonly finishReason: string,
  ) {}

  static fromJson(json: unknown): Choice {
    const r = JsonReader.of(json, 'a choice');
    // These three must be present; logprobs may be absent.
    for (const key of ['text', 'index', 'finish_reason']) {
      if (!r.has(key)) throw new TypeError(`"${key}" of a choice is missing`);
    }
    // An absent logprobs becomes null, so it is written back as an explicit null.
    return new Choice(
      r.text('text'),
      r.int('index'),
      r.raw('logprobs') ?? null,
      r.text('finish_reason'),
    );
  }

  toJson() {
    return {
      text: this.text,
      index: intJson(this.index),
      logprobs: this.logprobs,
      finish_reason: this.finishReason,
    };
  }
}

export class GptAnsResModel {
  constructor(
    readonly id = '',
    readonly object = '',
    readonly created: Int = 0,
    readonly model = '',
    readonly choices: readonly Choice[] = [],
    readonly usage = new Usage(),
  ) {}

  static fromJson(json: unknown): GptAnsResModel {
    const r = JsonReader.of(json, 'the completion reply');
    // No list of choices counts as an empty one, but a single bad choice throws and fails the
    // whole reply.
    const choices = (r.array('choices') ?? []).map((choice) => Choice.fromJson(choice));
    // A reply without usage gets one of zeros, and toJson then writes those three zeros out.
    const usage = r.object('usage') ? Usage.fromJson(r.raw('usage')) : new Usage();
    return new GptAnsResModel(
      r.text('id'),
      r.text('object'),
      r.int('created'),
      r.text('model'),
      choices,
      usage,
    );
  }

  toJson() {
    return {
      id: this.id,
      object: this.object,
      created: intJson(this.created),
      model: this.model,
      choices: this.choices.map((choice) => choice.toJson()),
      usage: this.usage.toJson(),
    };
  }

  toString(): string {
    return toJsonText(this.toJson());
  }
}
