/*
 * Checks with generated input that a completion reply is either decoded whole or refused with an
 * expected error, and that the request built on the decoder never rejects. Replies are assembled
 * as JSON text, not from objects, so integers too large for a double keep all their digits. One
 * generator makes well-typed replies and a second damages them; the last test feeds both, and
 * random bytes, through a fake HTTP port.
 */
import * as fc from 'fast-check';

import { fuzzParams, fuzzTimeout } from '../testing/fuzzRuns';
import { overrideSettingForTest } from '../core/settings';
import { JsonTypeError, parseJson } from '../core/strictJson';
import { installPorts, type HttpClient } from '../platform';
import { placeholderBot } from './BotParamsModel';
import { requestCompletion } from './completion';
import { GptAnsResModel } from './GptAnsResModel';

const text = fc.string({ unit: 'binary', maxLength: 10 });
/**
 * Kept as digits: the big integers go past the safe range, where a JavaScript number would already
 * have rounded them.
 */
const int = fc.oneof(fc.integer().map(String), fc.bigInt().map(String));
/**
 * Not every swap makes a reply ill-typed: "7" put in place of another text is still a text. That
 * is why the tests on spoiled replies accept a whole decoding as well as a refusal.
 */
const wrong = fc.constantFrom('1.5', '"7"', 'true', '[]', '{}', 'null');
const choice = fc
  .record({
    text: text.map((t) => JSON.stringify(t)),
    index: int,
    logprobs: fc.json({ maxDepth: 1 }),
    finish_reason: text.map((t) => JSON.stringify(t)),
  })
  .map(
    (c) =>
      `{"text":${c.text},"index":${c.index},"logprobs":${c.logprobs},"finish_reason":${c.finish_reason}}`,
  );
const usage = fc
  .tuple(int, int, int)
  .map(([p, c, t]) => `{"prompt_tokens":${p},"completion_tokens":${c},"total_tokens":${t}}`);
/**
 * When the option yields null the usage member is left out altogether, so replies without it are
 * covered too.
 */
const completion = fc
  .record({
    id: text,
    created: int,
    choices: fc.array(choice, { maxLength: 3 }),
    usage: fc.option(usage),
  })
  .map(
    (r) =>
      `{"id":${JSON.stringify(r.id)},"object":"text_completion","created":${r.created},` +
      `"model":"m","choices":[${r.choices.join(',')}]${r.usage ? `,"usage":${r.usage}` : ''}}`,
  );

/** `text` with one of its numbers or texts swapped for a value of another type, or cut short. */
const spoiled = fc.tuple(completion, fc.nat(), wrong, fc.boolean()).map(([t, at, bad, cut]) => {
  // The remainder is always below the length, so at least one character is lost; 0 leaves an empty
  // text.
  if (cut) return t.slice(0, at % t.length);
  // Each match includes the colon, so the splice below keeps one character from the match's start
  // and resumes after its end: `"index":12` with `true` becomes `"index":true`.
  const values = [...t.matchAll(/:("(?:[^"\\]|\\.)*"|-?\d+)/g)];
  const v = values[at % Math.max(1, values.length)];
  return v?.index === undefined
    ? t
    : t.slice(0, v.index + 1) + bad + t.slice(v.index + v[0].length);
});

/**
 * A TypeError counts only if its message has the decoder's wording, so an accidental one, such as
 * reading a member of undefined, still fails the test. Rewording the decoder's messages means
 * changing this pattern.
 */
function refusal(error: unknown): boolean {
  return (
    error instanceof JsonTypeError ||
    error instanceof SyntaxError ||
    (error instanceof TypeError && /must be|is missing/.test(error.message))
  );
}

describe('GptAnsResModel.fromJson', () => {
  test(
    'a well-typed reply decodes whole and writes back the same members',
    () => {
      fc.assert(
        fc.property(completion, (t) => {
          const model = GptAnsResModel.fromJson(parseJson(t));
          const again = GptAnsResModel.fromJson(parseJson(model.toString()));
          expect(again.toString()).toBe(model.toString());
          // Only the number of choices is compared, so zeroing long digit runs first does not
          // affect the result.
          expect(model.choices).toHaveLength(
            JSON.parse(t.replace(/-?\d{16,}/g, '0')).choices.length,
          );
        }),
        fuzzParams(1831),
      );
    },
    fuzzTimeout(2),
  );

  test(
    'a reply cut short or with a member of another type is refused whole, or decodes whole',
    () => {
      fc.assert(
        fc.property(fc.oneof(spoiled, fc.string({ unit: 'binary' })), (t) => {
          let model: GptAnsResModel | null = null;
          try {
            model = GptAnsResModel.fromJson(parseJson(t));
          } catch (error) {
            if (!refusal(error)) throw error;
            return;
          }
          // A reply that decodes is complete: it writes back as a reply that decodes the same.
          expect(GptAnsResModel.fromJson(parseJson(model.toString())).toString()).toBe(
            model.toString(),
          );
        }),
        fuzzParams(1832),
      );
    },
    fuzzTimeout(2),
  );
});

describe('requestCompletion, whatever the service replies', () => {
  test(
    'never rejects, and an answer comes only from a 200 reply that decodes',
    async () => {
      overrideSettingForTest('EXPO_PUBLIC_COMPLETION_HOST', 'https://completion.test');
      const body = fc.oneof(
        completion,
        spoiled,
        fc.uint8Array({ maxLength: 40 }).map((b) => new TextDecoder().decode(b)),
      );
      await fc.assert(
        fc.asyncProperty(fc.integer({ min: 0, max: 599 }), body, async (status, reply) => {
          const http: HttpClient = { post: async () => ({ status, body: reply }) };
          installPorts({ http });
          const { outcome } = await requestCompletion('q', placeholderBot, 'key-1');
          if (outcome.kind !== 'failure') {
            // A reply with no choices must end as a failure: `first` would be undefined, which
            // equals neither an answer's text nor the empty text expected of any other outcome.
            expect(status).toBe(200);
            const first = GptAnsResModel.fromJson(parseJson(reply)).choices[0];
            expect(outcome.kind === 'answer' ? outcome.text : '').toBe(first?.text);
          }
        }),
        fuzzParams(1833),
      );
    },
    fuzzTimeout(5),
  );
});
