/*
 * Runs requestCompletion against a local HTTP server and checks what is sent, how replies are
 * sorted into answer, empty or failure, and what is logged. Each test gets a new server, whose
 * handler reads the shared status and body when a request arrives, so a test sets them just before
 * its call. Nothing resets these two between tests, so a test that depends on a value must set it
 * or rely on the one left before.
 */
import { json, type LocalServer, startServer } from '../../test-utils';
import { logLines } from '../core/log';
import { overrideSettingForTest } from '../core/settings';
import { HomeController } from './HomeController';
import { requestCompletion } from './completion';

const [davinci, curie] = new HomeController().botList;
let server: LocalServer;
let status = 200;
let body = '';

beforeEach(async () => {
  server = await startServer((_, res) => json(res, status, body));
  // The origin comes from the started server, so the override has to follow the start.
  overrideSettingForTest('EXPO_PUBLIC_COMPLETION_HOST', server.origin);
});
afterEach(() => server.close());

/**
 * The extra members are spread last and so replace the defaults: passing choices as {} turns the
 * list into an object.
 */
const reply = (choices: unknown[], extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    id: 'cmpl-1',
    object: 'text_completion',
    created: 1_700_000_000,
    model: 'text-davinci-003',
    choices,
    usage: { prompt_tokens: 2, completion_tokens: 5, total_tokens: 7 },
    ...extra,
  });
const choice = (text: string, more: Record<string, unknown> = {}) => ({
  text,
  index: 0,
  logprobs: null,
  finish_reason: 'stop',
  ...more,
});

describe('the completion request', () => {
  test('posts exactly the documented bytes with two headers', async () => {
    body = reply([choice('\n\nHello!')]);
    await requestCompletion(' hi ', davinci!, 'sk-key-1');
    const [request] = server.requests;
    expect(request?.url).toBe('/v1/completions');
    expect(request?.method).toBe('POST');
    // Compared as text, not as parsed JSON, so member order, the lack of whitespace and the spaces
    // around the question all count.
    expect(request?.body).toBe(
      '{"model":"text-davinci-003","prompt":" hi ","temperature":0.7,"max_tokens":4000,"top_p":1,"frequency_penalty":0,"presence_penalty":0}',
    );
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.authorization).toBe('Bearer sk-key-1');
  });

  test('uses the bot it is given, and an empty key goes out as "Bearer "', async () => {
    body = reply([choice('x')]);
    await requestCompletion('q', curie!, '');
    expect(JSON.parse(server.requests[0]?.body ?? '{}')).toMatchObject({
      model: 'text-curie-001',
      max_tokens: 2000,
    });
    // Whitespace at the end of a header value is not part of the value in HTTP, so the server sees
    // the word without its space.
    expect(server.requests[0]?.headers.authorization).toBe('Bearer');
  });
});

describe('the reply', () => {
  // The columns are name, status, body, expected outcome and whether the failure carries an error.
  // The body is parsed before the status is looked at: a 401 with valid JSON reaches the status
  // check and fails without an error, while a 500 that is not JSON throws first and fails with
  // one. For "created" 1.0 the text is patched after stringifying, because JSON.stringify writes
  // 1.0 as 1.
  test.each<[string, number, string, string, boolean]>([
    [
      'an answer, leading line feeds kept',
      200,
      reply([choice('\n\nParis.')]),
      'answer:\n\nParis.',
      false,
    ],
    [
      'an empty first choice, even with text later',
      200,
      reply([choice(''), choice('later', { index: 1 })]),
      'empty',
      false,
    ],
    ['no choices', 200, reply([]), 'failure', true],
    ['choices absent', 200, '{"id":"x"}', 'failure', true],
    [
      'only a well-formed first choice',
      200,
      JSON.stringify({ choices: [choice('ok')] }),
      'answer:ok',
      false,
    ],
    ['a choice without "finish_reason"', 200, reply([{ text: 'a', index: 0 }]), 'failure', true],
    ['"finish_reason" null', 200, reply([choice('a', { finish_reason: null })]), 'failure', true],
    [
      '"created" 1.0',
      200,
      reply([choice('a')], { created: 1.0 }).replace('"created":1', '"created":1.0'),
      'failure',
      true,
    ],
    ['"created" 1.5', 200, reply([choice('a')], { created: 1.5 }), 'failure', true],
    ['"created" as text', 200, reply([choice('a')], { created: '1' }), 'failure', true],
    ['"index" 0.5', 200, reply([choice('a', { index: 0.5 })]), 'failure', true],
    ['"choices" not a list', 200, reply([], { choices: {} }), 'failure', true],
    ['a choice that is not an object', 200, reply(['a']), 'failure', true],
    ['"usage" not an object', 200, reply([choice('a')], { usage: [] }), 'failure', true],
    ['a body that is not JSON', 200, 'upstream error', 'failure', true],
    ['JSON that is not an object', 200, '[1]', 'failure', true],
    ['401 with a JSON error', 401, '{"error":{"message":"Incorrect API key"}}', 'failure', false],
    ['500 that is not JSON', 500, 'oops', 'failure', true],
  ])('%s', async (_, replyStatus, replyBody, expected, errorLine) => {
    status = replyStatus;
    body = replyBody;
    const { outcome } = await requestCompletion('q', davinci!, 'k');
    // Folds the outcome into one string, so an answer's text is checked along with its kind.
    const got = outcome.kind === 'answer' ? `answer:${outcome.text}` : outcome.kind;
    expect(got).toBe(expected);
    expect(outcome.kind === 'failure' && outcome.error !== undefined).toBe(errorLine);
  });

  test('logs the decoded reply, the id and the first text', async () => {
    status = 200;
    body = reply([choice(' Rome')]);
    const { reply: model } = await requestCompletion('q', davinci!, 'sk-secret-9');
    // The whole list is compared, so an extra line, such as one holding the key, would fail the
    // test.
    expect(logLines()).toEqual([
      `getAnswerChatGPTApi JSONRESPONSE: ${body}`,
      'GPTANSRESMODEL.VALUE.ID: cmpl-1',
      'GPTANSRESMODEL.VALUE.ID:  Rome',
    ]);
    expect(model?.usage.totalTokens).toBe(7);
    expect(model?.toJson().choices[0]).toEqual({
      text: ' Rome',
      index: 0,
      logprobs: null,
      finish_reason: 'stop',
    });
  });

  test('64-bit integers are held exactly and a repeated member keeps its last value', async () => {
    status = 200;
    // Written by hand, since JSON.stringify can produce neither a repeated member nor these
    // integers from plain numbers. 9007199254740993 is 2^53 + 1, which a number would round to
    // 9007199254740992.
    body =
      '{"id":"cmpl-1","id":"cmpl-2","created":9223372036854775807,' +
      '"choices":[{"text":"a","index":0,"logprobs":null,"finish_reason":"stop","text":"b"}],' +
      '"usage":{"prompt_tokens":9007199254740993,"completion_tokens":1,"total_tokens":9007199254740994}}';
    const { outcome, reply: model } = await requestCompletion('q', davinci!, 'k');
    expect(outcome).toEqual({ kind: 'answer', text: 'b' });
    expect(model?.id).toBe('cmpl-2');
    expect(model?.created).toBe(9223372036854775807n);
    expect(model?.usage.promptTokens).toBe(9007199254740993n);
    // An integer this small stays a plain number; the large ones above are bigints.
    expect(model?.usage.completionTokens).toBe(1);
    // Writing the model out again keeps every digit, gives each repeated member once, and shows
    // the absent "object" and "model" as empty strings.
    expect(model?.toString()).toBe(
      '{"id":"cmpl-2","object":"","created":9223372036854775807,"model":"",' +
        '"choices":[{"text":"b","index":0,"logprobs":null,"finish_reason":"stop"}],' +
        '"usage":{"prompt_tokens":9007199254740993,"completion_tokens":1,"total_tokens":9007199254740994}}',
    );
  });

  test('an error reply is logged and not decoded into the last reply', async () => {
    status = 401;
    body = '{"error":{"message":"bad key"}}';
    const result = await requestCompletion('q', davinci!, 'k');
    // The status check returns before the model is built, which is also why only the first log
    // line appears below.
    expect(result.reply).toBeUndefined();
    expect(logLines()).toEqual([
      'getAnswerChatGPTApi JSONRESPONSE: {"error":{"message":"bad key"}}',
    ]);
  });

  test('a request with no reply after 120 s is abandoned as a failure', async () => {
    // Replaces the server from beforeEach with one that accepts the request and never answers;
    // afterEach then closes this one.
    await server.close();
    server = await startServer(() => undefined);
    overrideSettingForTest('EXPO_PUBLIC_COMPLETION_HOST', server.origin);
    // Faked only once the server is up. The three names left real let promises and Node's own I/O
    // go on while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const results: string[] = [];
      // Not awaited: the promise settles only when the fake clock is moved on below, so waiting
      // here would hang the test.
      void requestCompletion('q', davinci!, 'k').then((r) => results.push(r.outcome.kind));
      await jest.advanceTimersByTimeAsync(119_999);
      expect(results).toEqual([]);
      // The last millisecond brings the clock to exactly 120,000, the limit.
      await jest.advanceTimersByTimeAsync(1);
      // One real turn of the event loop lets the abandoned request settle and its outcome reach
      // the results.
      await new Promise((resolve) => setImmediate(resolve));
      expect(results).toEqual(['failure']);
    } finally {
      // In finally, so that a failed expectation does not leave fake timers to afterEach and later
      // tests.
      jest.useRealTimers();
    }
  });
});
