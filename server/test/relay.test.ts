/*
 * Tests the completion relay from both ends: a client or an injected request asks the server, and
 * a fake upstream records what reaches it and answers as the test tells it to. The first group
 * runs for each engine with both kinds of upstream and checks translation, tokens and refused
 * input on one shared server. The second group starts servers with settings of their own per test
 * and checks rates, token budgets, usage accounting and upstream failures. Its tests share one
 * upstream whose answer is swapped in place, so they must run one after another.
 */
import assert from 'node:assert/strict';
import http, { type ServerResponse } from 'node:http';
import { after, before, describe, test } from 'node:test';

import OpenAI from 'openai';

import { tokensUsedToday } from '../src/relay.js';

import {
  engines,
  type FakeUpstream,
  registerDevice,
  relayUsedToday,
  startServer,
  startUpstream,
  type TestServer,
} from './helpers.js';

/**
 * Has a recognisable beginning, which the last test searches for in replies and logs.
 */
const UPSTREAM_KEY = 'sk-upstream-secret-0123456789';

for (const engine of engines) {
  for (const kind of ['completions', 'chat'] as const) {
    describe(`completion relay on ${engine.name}, ${kind} upstream`, () => {
      let upstream: FakeUpstream;
      let server: TestServer;
      let client: OpenAI;
      let token: string;

      // The upstream comes first because its address is part of the server's settings. The rate of
      // 1000 a minute keeps these tests from running into the limit, and maxRetries 0 stops the
      // library from repeating a failed request, which would hide the first reply and add calls
      // upstream.
      before(async () => {
        upstream = await startUpstream();
        server = await startServer(engine.databaseUrl, {
          UPSTREAM_URL: upstream.url,
          UPSTREAM_KEY,
          UPSTREAM_KIND: kind,
          MODEL_MAP: 'text-davinci-003=big-model,text-ada-001=small-model',
          RATE_LIMIT_PER_MINUTE: '1000',
        });
        const origin = await server.listen();
        ({ token } = await registerDevice(server));
        client = new OpenAI({ baseURL: `${origin}/v1`, apiKey: token, maxRetries: 0 });
      });
      after(async () => {
        await server.close();
        await upstream.close();
      });

      // Runs against both kinds of upstream with the same expectations, so a chat reply must be
      // turned into the completions form. The spaces around "hi" and the two leading line breaks
      // show that text is not trimmed in either direction.
      test('a real client of the protocol gets the upstream answer as a completions reply', async () => {
        const reply = await client.completions.create({
          model: 'text-davinci-003',
          prompt: ' hi ',
          temperature: 0.7,
          max_tokens: 4000,
          top_p: 1,
          frequency_penalty: 0,
          presence_penalty: 0,
        });
        assert.equal(reply.object, 'text_completion');
        assert.equal(
          reply.choices[0]?.text,
          `\n\n${kind === 'chat' ? 'chat' : 'upstream'} says:  hi `,
        );
        assert.equal(reply.choices[0]?.index, 0);
        assert.equal(reply.choices[0]?.logprobs, null);
        assert.equal(reply.choices[0]?.finish_reason, 'stop');
        assert.deepEqual(reply.usage, { prompt_tokens: 3, completion_tokens: 5, total_tokens: 8 });
        assert.equal(typeof reply.created, 'number');

        // Requests go out one at a time here, so the last one received belongs to the call just
        // answered.
        const sent = upstream.received.at(-1)!;
        assert.equal(sent.url, kind === 'chat' ? '/v1/chat/completions' : '/v1/completions');
        // The relay's own key goes upstream in place of the installation's token that the client
        // sent.
        assert.equal(sent.headers.authorization, `Bearer ${UPSTREAM_KEY}`);
        const body = JSON.parse(sent.body) as Record<string, unknown>;
        assert.equal(body.model, 'big-model');
        assert.equal(body.max_tokens, 4000);
        if (kind === 'chat') assert.deepEqual(body.messages, [{ role: 'user', content: ' hi ' }]);
        else assert.equal(body.prompt, ' hi ');
      });

      test('a model the map names maps; every catalogue id is served', async () => {
        await client.completions.create({ model: 'text-ada-001', prompt: 'q', max_tokens: 5 });
        assert.equal(
          (JSON.parse(upstream.received.at(-1)!.body) as { model: string }).model,
          'small-model',
        );
        // text-curie-001 is not in MODEL_MAP, so it falls back to a default model, the same for
        // both kinds of upstream.
        await client.completions.create({ model: 'text-curie-001', prompt: 'q', max_tokens: 5 });
        assert.equal(
          (JSON.parse(upstream.received.at(-1)!.body) as { model: string }).model,
          'gpt-3.5-turbo-instruct',
        );
      });

      test('the Bearer scheme is read in any case', async () => {
        for (const scheme of ['Bearer', 'bearer', 'BEARER', 'bEaReR']) {
          const response = await server.app.inject({
            method: 'POST',
            url: '/v1/completions',
            headers: { authorization: `${scheme} ${token}` },
            payload: { model: 'text-davinci-003', prompt: 'q', max_tokens: 5 },
          });
          assert.equal(response.statusCode, 200, scheme);
        }
      });

      test('a wrong or missing token is refused with 401 in the provider shape', async () => {
        const stranger = new OpenAI({
          baseURL: `${server.origin}/v1`,
          apiKey: 'rt_not-a-token',
          maxRetries: 0,
        });
        await assert.rejects(
          stranger.completions.create({ model: 'text-davinci-003', prompt: 'q' }),
          (error: unknown) => {
            // The library picks its error class from the status and reads code from the error
            // body, so this checks the shape of the reply as a real client sees it.
            assert.ok(error instanceof OpenAI.AuthenticationError);
            assert.equal(error.status, 401);
            assert.equal(error.code, 'invalid_api_key');
            return true;
          },
        );
        const bare = await server.app.inject({
          method: 'POST',
          url: '/v1/completions',
          payload: { model: 'text-davinci-003', prompt: 'q' },
        });
        assert.equal(bare.statusCode, 401);
      });

      // An installation that registers again gets a new token while the previous one keeps
      // working, so a client that missed the reply is not locked out. The newer token is used
      // first here, which shows that using it does not end the older one. Only the third
      // registration pushes the first token out.
      test('the token before the last registration still works, the one before that does not', async () => {
        const { userId, token: first } = await registerDevice(server);
        const { token: second } = await registerDevice(server, { userId });
        const ask = (key: string) =>
          server.app.inject({
            method: 'POST',
            url: '/v1/completions',
            headers: { authorization: `Bearer ${key}` },
            payload: { model: 'text-davinci-003', prompt: 'q', max_tokens: 5 },
          });
        assert.equal((await ask(second)).statusCode, 200);
        assert.equal((await ask(first)).statusCode, 200);
        await registerDevice(server, { userId });
        assert.equal((await ask(first)).statusCode, 401);
      });

      test('bad bodies get 400 or 413 and reach no upstream', async () => {
        // Compared again at the end: an unchanged count shows that all the cases were refused
        // before a call went upstream.
        const before = upstream.received.length;
        // 1.5 fails for not being whole and 100,000 for being too large, while 4000 passes in the
        // test above. The inherited names would be found by a plain property lookup on an object,
        // so they need a 404 just as gpt-4 does. The last prompt alone is 71,680 characters, past
        // the size accepted for a body.
        const cases: [unknown, number][] = [
          [{ prompt: 'q' }, 400],
          [{ model: 'text-davinci-003', prompt: 5 }, 400],
          [{ model: 'text-davinci-003', prompt: 'q', max_tokens: 1.5 }, 400],
          [{ model: 'text-davinci-003', prompt: 'q', temperature: 'hot' }, 400],
          [{ model: 'text-davinci-003', prompt: 'q', max_tokens: 100_000 }, 400],
          [{ model: 'gpt-4', prompt: 'q' }, 404],
          // Names every plain object answers to are no models either.
          ...['__proto__', 'constructor', 'toString', 'hasOwnProperty'].map(
            (model): [unknown, number] => [{ model, prompt: 'q' }, 404],
          ),
          [{ model: 'text-davinci-003', prompt: 'x'.repeat(70 * 1024) }, 413],
        ];
        for (const [payload, status] of cases) {
          const response = await server.app.inject({
            method: 'POST',
            url: '/v1/completions',
            headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
            payload: JSON.stringify(payload),
          });
          // The message is cut to 80 characters so that a failure does not print the 70 KB prompt.
          assert.equal(response.statusCode, status, JSON.stringify(payload).slice(0, 80));
          assert.equal(typeof response.json().error.message, 'string');
        }
        assert.equal(upstream.received.length, before);
      });
    });
  }

  describe(`relay limits and failures on ${engine.name}`, () => {
    let upstream: FakeUpstream;
    let defaultAnswer: FakeUpstream['answer'];
    before(async () => {
      upstream = await startUpstream();
      // Kept so that a test which replaces the shared upstream's answer can put it back for the
      // tests after it.
      defaultAnswer = upstream.answer;
    });
    after(() => upstream.close());

    const ask = (server: TestServer, key: string) =>
      server.app.inject({
        method: 'POST',
        url: '/v1/completions',
        headers: { authorization: `Bearer ${key}` },
        payload: { model: 'text-davinci-003', prompt: 'q', max_tokens: 5 },
      });

    // With a rate of 2, the third question of a is refused while b is still answered, so the count
    // belongs to the installation and not to the server.
    test('each installation has its own rate, with Retry-After', async () => {
      const server = await startServer(engine.databaseUrl, {
        UPSTREAM_URL: upstream.url,
        UPSTREAM_KEY,
        RATE_LIMIT_PER_MINUTE: '2',
      });
      try {
        const a = await registerDevice(server);
        const b = await registerDevice(server);
        assert.equal((await ask(server, a.token)).statusCode, 200);
        assert.equal((await ask(server, a.token)).statusCode, 200);
        const limited = await ask(server, a.token);
        assert.equal(limited.statusCode, 429);
        assert.equal(limited.json().error.code, 'rate_limit_exceeded');
        assert.ok(Number(limited.headers['retry-after']) >= 1);
        assert.equal((await ask(server, b.token)).statusCode, 200);
      } finally {
        await server.close();
      }
    });

    // Each question asks for at most 5 tokens and the default answer uses 5, so 5 + 5 reaches the
    // budget of 10 exactly and is still allowed. The third is refused with insufficient_quota, a
    // different code from that of the rate limit. The 3 prompt tokens of each answer are not
    // charged, or the total would be 16.
    test('the daily token budget caps spending', async () => {
      const server = await startServer(engine.databaseUrl, {
        UPSTREAM_URL: upstream.url,
        UPSTREAM_KEY,
        DAILY_TOKEN_BUDGET: '10',
      });
      try {
        const { userId, token } = await registerDevice(server);
        assert.equal((await ask(server, token)).statusCode, 200); // 5 completion tokens
        assert.equal((await ask(server, token)).statusCode, 200); // 10: the budget
        assert.equal(await tokensUsedToday(server.db, userId), 10);
        const refused = await ask(server, token);
        assert.equal(refused.statusCode, 429);
        assert.equal(refused.json().error.code, 'insufficient_quota');
        const wait = Number(refused.headers['retry-after']);
        assert.ok(wait >= 1 && wait <= 86_400, `Retry-After ${wait}: until the next UTC day`);
      } finally {
        await server.close();
      }
    });

    /** Answers after `delayMs` with `completion` completion tokens (the question's max_tokens by default). */
    const spending =
      (delayMs: number, completion?: number): FakeUpstream['answer'] =>
      (res, request) => {
        const { max_tokens } = JSON.parse(request.body) as { max_tokens: number };
        // With ?? an explicit completion count wins, even 0; only a missing one falls back to
        // max_tokens.
        const usage = { prompt_tokens: 3, completion_tokens: completion ?? max_tokens };
        const reply = JSON.stringify({
          choices: [{ text: 'a', index: 0, finish_reason: 'length' }],
          usage: { ...usage, total_tokens: usage.prompt_tokens + usage.completion_tokens },
        });
        setTimeout(() => res.writeHead(200).end(reply), delayMs);
      };
    const question = (server: TestServer, key: string, maxTokens: number) =>
      server.app.inject({
        method: 'POST',
        url: '/v1/completions',
        headers: { authorization: `Bearer ${key}` },
        payload: { model: 'text-davinci-003', prompt: 'q', max_tokens: maxTokens },
      });
    /** Polls: what is given back lands just after the answer leaves. */
    const settled = async (read: () => Promise<number>, expected: number) => {
      for (let n = 0; n < 100 && (await read()) !== expected; n += 1)
        await new Promise((resolve) => setTimeout(resolve, 10));
      return read();
    };

    test('parallel questions never spend past a budget, the installation’s or the relay’s', async () => {
      // [what is capped, questions, at once, max_tokens each, budget, installations asking]
      const cases: [string, number, number, number, number, number][] = [
        ['installation', 20, 20, 50, 100, 1],
        ['installation', 200, 20, 50, 1000, 1],
        ['relay', 20, 20, 50, 100, 20],
        ['relay', 200, 20, 50, 1000, 10],
      ];
      // The 30 ms delay keeps up to 20 questions open at once. A relay that counted only finished
      // answers would let them all in before the first was charged, so the tokens must be reserved
      // before the upstream is asked.
      upstream.answer = spending(30);
      try {
        for (const [capped, total, atOnce, maxTokens, budget, installations] of cases) {
          const name = `${capped} budget ${budget}, ${total} questions ${atOnce} at once`;
          // Just one budget can bind in a case. The most that could be spent is 200 × 50 = 10,000,
          // far below 1,000,000, and a relay budget of 0 sets no cap.
          const server = await startServer(engine.databaseUrl, {
            UPSTREAM_URL: upstream.url,
            UPSTREAM_KEY,
            RATE_LIMIT_PER_MINUTE: '100000',
            DAILY_TOKEN_BUDGET: capped === 'installation' ? String(budget) : '1000000',
            GLOBAL_DAILY_TOKEN_BUDGET: capped === 'relay' ? String(budget) : '0',
          });
          try {
            const askers = await Promise.all(
              Array.from({ length: installations }, () => registerDevice(server)),
            );
            const statuses: number[] = [];
            let next = 0;
            // Starts atOnce workers that draw from one counter. Nothing is awaited between the
            // check of next and next++, so no question is taken twice or skipped, and the
            // remainder deals the questions out to the installations in turn.
            await Promise.all(
              Array.from({ length: atOnce }, async () => {
                while (next < total) {
                  const asker = askers[next++ % installations]!;
                  const answer = await question(server, asker.token, maxTokens);
                  statuses.push(answer.statusCode);
                  // A refusal must come from the budget; any other error would make the counts
                  // look right for the wrong reason.
                  if (answer.statusCode !== 200)
                    assert.equal(answer.json().error.code, 'insufficient_quota', name);
                }
              }),
            );
            const answered = statuses.filter((status) => status === 200).length;
            // For example 100 / 50 = 2 answers out of 20, or 1000 / 50 = 20 out of 200. Fewer
            // would mean that budget was held back without need, more that it was overspent.
            assert.equal(answered, budget / maxTokens, name);
            assert.equal(statuses.length - answered, total - answered, name);
            // Read without polling, because these answers use their whole max_tokens and nothing
            // is given back afterwards. The exact match also needs a day's count that starts from
            // zero for each server.
            const spent =
              capped === 'relay'
                ? await relayUsedToday(server.db)
                : await tokensUsedToday(server.db, askers[0]!.userId);
            assert.equal(spent, budget, name);
          } finally {
            await server.close();
          }
        }
      } finally {
        upstream.answer = defaultAnswer;
      }
    });

    // Each question reserves 50 tokens first. An answer of 7 gives 43 back, an answer of 50 gives
    // back none, and the three failures give back all 50. The timeout of 300 ms keeps the silent
    // upstream short.
    test('what an answer did not use is given back, all of it when there is no answer', async () => {
      const server = await startServer(engine.databaseUrl, {
        UPSTREAM_URL: upstream.url,
        UPSTREAM_KEY,
        UPSTREAM_TIMEOUT_MS: '300',
        GLOBAL_DAILY_TOKEN_BUDGET: '1000000',
      });
      // [upstream, status, tokens charged for a question of max_tokens 50]
      const cases: [string, FakeUpstream['answer'], number, number][] = [
        ['an answer of 7 tokens', spending(0, 7), 200, 7],
        ['an answer of all 50', spending(0), 200, 50],
        ['an upstream failure', (res) => res.writeHead(500).end('{}'), 502, 0],
        ['a reply that is not JSON', (res) => res.writeHead(200).end('<html>'), 502, 0],
        ['a silent upstream', () => undefined, 504, 0],
      ];
      try {
        for (const [name, answer, status, charged] of cases) {
          // A new installation for each case starts at zero, so the charge can be read without
          // subtracting earlier ones.
          const { userId, token } = await registerDevice(server);
          upstream.answer = answer;
          assert.equal((await question(server, token, 50)).statusCode, status, name);
          const used = () => tokensUsedToday(server.db, userId);
          assert.equal(await settled(used, charged), charged, name);
        }
        // 7 + 50 + 0 + 0 + 0 = 57: the relay's own total must get its tokens back too, not just
        // the installation's.
        const total = cases.reduce((sum, [, , , charged]) => sum + charged, 0);
        assert.equal(await settled(() => relayUsedToday(server.db), total), total, 'the relay');
      } finally {
        upstream.answer = defaultAnswer;
        await server.close();
      }
    });

    test('usage counts from the upstream are checked before they are charged or passed on', async () => {
      const server = await startServer(engine.databaseUrl, {
        UPSTREAM_URL: upstream.url,
        UPSTREAM_KEY,
      });
      // [upstream's usage member, what the reply says, completion tokens charged] for max_tokens 50
      const cases: [string | undefined, [number, number, number], number][] = [
        ['{"prompt_tokens":3,"completion_tokens":7,"total_tokens":10}', [3, 7, 10], 7],
        ['{"prompt_tokens":3,"completion_tokens":0,"total_tokens":3}', [3, 0, 3], 0],
        // A total the parts do not add up to is the parts' sum.
        ['{"prompt_tokens":3,"completion_tokens":7,"total_tokens":1}', [3, 7, 10], 7],
        // What cannot be a count of this answer is charged as the whole max_tokens.
        ['{"prompt_tokens":3,"completion_tokens":1000000}', [3, 50, 53], 50],
        ['{"prompt_tokens":3,"completion_tokens":-7}', [3, 50, 53], 50],
        ['{"prompt_tokens":3,"completion_tokens":7.5}', [3, 50, 53], 50],
        ['{"prompt_tokens":3,"completion_tokens":"7"}', [3, 50, 53], 50],
        ['{"prompt_tokens":-3,"completion_tokens":7}', [0, 7, 7], 7],
        ['{"prompt_tokens":1e400,"completion_tokens":7}', [0, 7, 7], 7],
        [undefined, [0, 50, 50], 50],
        ['"many"', [0, 50, 50], 50],
      ];
      try {
        for (const [usage, [prompt, completion, total], charged] of cases) {
          const name = usage ?? 'no usage';
          // Without a usage the member is left out entirely, which is a different case from a
          // usage of the wrong type such as "many".
          const member = usage === undefined ? '' : `,"usage":${usage}`;
          upstream.answer = (res) =>
            res
              .writeHead(200)
              .end(`{"choices":[{"text":"a","index":0,"finish_reason":"stop"}]${member}}`);
          const { userId, token } = await registerDevice(server);
          const response = await question(server, token, 50);
          assert.equal(response.statusCode, 200, name);
          assert.deepEqual(
            response.json().usage,
            { prompt_tokens: prompt, completion_tokens: completion, total_tokens: total },
            name,
          );
          const used = () => tokensUsedToday(server.db, userId);
          // The reservation of 50 is corrected after the reply has left, hence the polling.
          assert.equal(await settled(used, charged), charged, name);
        }
      } finally {
        upstream.answer = defaultAnswer;
        await server.close();
      }
    });

    test(
      'a client that leaves cancels the upstream call and is charged nothing',
      { timeout: 10_000 },
      async () => {
        const server = await startServer(engine.databaseUrl, {
          UPSTREAM_URL: upstream.url,
          UPSTREAM_KEY,
          GLOBAL_DAILY_TOKEN_BUDGET: '1000000',
        });
        // A Promise runs its executor at once, so both functions are assigned before the upstream
        // can call them; the ! tells the compiler so.
        let cancelled!: () => void;
        const upstreamCancelled = new Promise<void>((resolve) => (cancelled = resolve));
        let asked!: () => void;
        const upstreamAsked = new Promise<void>((resolve) => (asked = resolve));
        // Does not answer at all. It signals that the question arrived, and later that its
        // connection closed, which for an unfinished response means that the relay dropped the
        // call.
        upstream.answer = (res) => {
          res.on('close', () => cancelled());
          asked();
        };
        try {
          // A real port is needed, as an injected request has no connection that could be cut.
          const origin = await server.listen();
          const { userId, token } = await registerDevice(server);
          // A client that hangs up: its connection closes while the answer is awaited.
          const request = http.request(`${origin}/v1/completions`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          });
          const closed = new Promise((resolve) => request.once('close', resolve));
          // Destroying a request that has no response yet emits an error, and without a listener
          // that would end the test process.
          request.on('error', () => undefined);
          request.end(JSON.stringify({ model: 'text-davinci-003', prompt: 'q', max_tokens: 50 }));
          // Waiting for the upstream fixes the moment: the question is under way and unanswered,
          // so the 50 tokens read next can only be the reservation.
          await upstreamAsked;
          assert.equal(await tokensUsedToday(server.db, userId), 50, 'reserved while asked');
          request.destroy();
          await closed;
          // If the relay kept its call open after the client had gone, the test would wait here
          // until the upstream call ended or its own 10 seconds ran out.
          await upstreamCancelled;
          const used = () => tokensUsedToday(server.db, userId);
          assert.equal(await settled(used, 0), 0);
          assert.equal(await settled(() => relayUsedToday(server.db), 0), 0);
        } finally {
          upstream.answer = defaultAnswer;
          await server.close();
        }
      },
    );

    test('an upstream reply past UPSTREAM_MAX_BYTES is cut off with 502, however it comes', async () => {
      // The long timeout of 5 seconds is there to tell the two endings apart: a reply that is cut
      // off ends well before it.
      const server = await startServer(engine.databaseUrl, {
        UPSTREAM_URL: upstream.url,
        UPSTREAM_KEY,
        UPSTREAM_MAX_BYTES: '2000',
        UPSTREAM_TIMEOUT_MS: '5000',
      });
      const reply = (text: string) =>
        JSON.stringify({ choices: [{ text, index: 0, finish_reason: 'stop' }] });
      // Writes `body` in small pieces, then (when `endless`) padding until the relay hangs up.
      const stream =
        (body: string, endless = false, headers: Record<string, string> = {}) =>
        (res: ServerResponse) => {
          // The relay hangs up in the middle of a reply, so a write can fail; the listener keeps
          // that from ending the process.
          res.on('error', () => undefined);
          res.writeHead(200, { 'content-type': 'application/json', ...headers });
          let at = 0;
          const next = () => {
            // The way out of an endless reply: once the relay has closed the connection, no
            // further piece is scheduled.
            if (res.destroyed) return;
            if (at < body.length) {
              // Arguments are evaluated from left to right, so slice gets the old position as its
              // start and the new one as its end.
              res.write(body.slice(at, (at += 500)));
            } else if (endless) res.write(' '.repeat(500));
            else return void res.end();
            // Giving way between pieces lets the relay read them and its hang-up be noticed; a
            // plain loop would block both, as they share this process.
            setImmediate(next);
          };
          next();
        };
      // The first reply is 1,500 characters of text plus 58 of JSON around it, 1,558 bytes and so
      // under 2,000. The endless one is complete JSON followed by spaces, which a parser would
      // accept, so size alone is the reason to refuse it. The declared length of a billion bytes
      // is not reached either: the relay has to end the call itself.
      const cases: [string, (res: ServerResponse) => void, number][] = [
        ['a reply under the cap', stream(reply('x'.repeat(1500))), 200],
        ['a whole reply past the cap, in pieces', stream(reply('x'.repeat(20_000))), 502],
        ['an endless reply', stream(reply('x'), true), 502],
        // In one piece: the reply is complete, its connection free again, before the count passes the cap.
        [
          'a whole reply past the cap, at once',
          (res) => res.writeHead(200).end(reply('x'.repeat(3000))),
          502,
        ],
        [
          'a declared length past the cap',
          stream('{"choices":', true, { 'content-length': String(10 ** 9) }),
          502,
        ],
      ];
      try {
        const { token } = await registerDevice(server);
        for (const [name, answer, status] of cases) {
          upstream.answer = answer;
          const started = Date.now();
          const response = await ask(server, token);
          assert.equal(response.statusCode, status, name);
          if (status === 502) {
            assert.equal(response.json().error.code, 'upstream_reply_too_large', name);
            // The upstream timeout is 5 seconds, so less than 2 shows that the size ended the
            // call.
            assert.ok(Date.now() - started < 2000, `${name}: cut off, not timed out`);
          }
        }
      } finally {
        upstream.answer = defaultAnswer;
        await server.close();
      }
    });

    test('an upstream that asks to wait is passed on as 503 with its wait; nothing is charged', async () => {
      const server = await startServer(engine.databaseUrl, {
        UPSTREAM_URL: upstream.url,
        UPSTREAM_KEY,
      });
      // A date in this form has whole seconds, so up to a second is lost, and the cases before it
      // take some time too. That is why 58 to 60 is accepted.
      const inAMinute = new Date(Date.now() + 60_000).toUTCString();
      // [upstream status, its headers, the Retry-After passed on: [at least, at most]]
      const cases: [number, Record<string, string>, [number, number]][] = [
        [429, { 'retry-after': '7' }, [7, 7]],
        [429, { 'retry-after-ms': '2500' }, [3, 3]],
        [429, { 'retry-after': inAMinute }, [58, 60]],
        [429, {}, [1, 60]],
        [429, { 'retry-after': 'soon' }, [1, 60]],
        [429, { 'retry-after': String(10 ** 9) }, [1, 3600]],
        [503, { 'retry-after': '4' }, [4, 4]],
      ];
      try {
        // The wait may come as seconds, as milliseconds or as a date. 2500 ms is rounded up to 3
        // seconds, so that the client does not return too early. A missing or unreadable value
        // gives a wait of at most a minute, and a huge one is held to an hour.
        for (const [status, headers, [least, most]] of cases) {
          const name = `${status} ${JSON.stringify(headers)}`;
          upstream.answer = (res) =>
            res
              .writeHead(status, { 'content-type': 'application/json', ...headers })
              .end('{"error":{"message":"Rate limit reached","type":"requests"}}');
          const { userId, token } = await registerDevice(server);
          const response = await question(server, token, 50);
          // The client gets 503 even when the upstream said 429, which here would mean that the
          // installation had gone past its own limit.
          assert.equal(response.statusCode, 503, name);
          assert.equal(response.json().error.code, 'upstream_busy', name);
          const wait = Number(response.headers['retry-after']);
          assert.ok(wait >= least && wait <= most, `${name}: Retry-After ${wait}`);
          const used = () => tokensUsedToday(server.db, userId);
          // The 50 reserved tokens come back in full, as no answer was produced.
          assert.equal(await settled(used, 0), 0, name);
        }
      } finally {
        upstream.answer = defaultAnswer;
        await server.close();
      }
    });

    test('upstream failures come back as 502, a silent upstream as 504, none at all as 503', async () => {
      const server = await startServer(engine.databaseUrl, {
        UPSTREAM_URL: upstream.url,
        UPSTREAM_KEY,
        UPSTREAM_TIMEOUT_MS: '300',
      });
      // Started without an upstream address, for the last of the three failures: it takes
      // registrations but has nobody to pass questions to.
      const bare = await startServer(engine.databaseUrl, {});
      try {
        const { token } = await registerDevice(server);
        // The upstream's error text contains part of a key, so the check on the body below fails
        // if the relay passes that text on.
        upstream.answer = (res) =>
          res.writeHead(500).end('{"error":{"message":"upstream broke, key sk-upstream-secret"}}');
        const failed = await ask(server, token);
        assert.equal(failed.statusCode, 502);
        assert.doesNotMatch(failed.body, /sk-upstream/);
        upstream.answer = (res) => res.writeHead(200).end('<html>');
        assert.equal((await ask(server, token)).statusCode, 502);
        // Leaves the response open without a word, so the 300 ms timeout has to end the call.
        upstream.answer = () => undefined;
        const slow = await ask(server, token);
        assert.equal(slow.statusCode, 504);
        assert.equal(slow.json().error.code, 'upstream_timeout');

        const other = await registerDevice(bare);
        const none = await ask(bare, other.token);
        assert.equal(none.statusCode, 503);
        assert.equal(none.json().error.message, 'no completion upstream configured');

        // Collected after the failures above, since errors are where a key or a token would most
        // easily slip into a log line.
        const logs = server.logs.join('\n') + bare.logs.join('\n');
        assert.doesNotMatch(logs, /sk-upstream-secret/);
        assert.ok(!logs.includes(token));
      } finally {
        await server.close();
        await bare.close();
      }
    });
  });
}
