import assert from 'node:assert/strict';
import type { ServerResponse } from 'node:http';
import { after, before, describe, test } from 'node:test';

import OpenAI from 'openai';

import { tokensUsedToday } from '../src/relay.js';

import {
  engines,
  type FakeUpstream,
  registerDevice,
  startServer,
  startUpstream,
  type TestServer,
} from './helpers.js';

const UPSTREAM_KEY = 'sk-upstream-secret-0123456789';

for (const engine of engines) {
  for (const kind of ['completions', 'chat'] as const) {
    describe(`completion relay on ${engine.name}, ${kind} upstream`, () => {
      let upstream: FakeUpstream;
      let server: TestServer;
      let client: OpenAI;
      let token: string;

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

        const sent = upstream.received.at(-1)!;
        assert.equal(sent.url, kind === 'chat' ? '/v1/chat/completions' : '/v1/completions');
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
        await client.completions.create({ model: 'text-curie-001', prompt: 'q', max_tokens: 5 });
        assert.equal(
          (JSON.parse(upstream.received.at(-1)!.body) as { model: string }).model,
          'gpt-3.5-turbo-instruct',
        );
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
        const before = upstream.received.length;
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

    test('the daily token budget caps spending', async () => {
      const server = await startServer(engine.databaseUrl, {
        UPSTREAM_URL: upstream.url,
        UPSTREAM_KEY,
        DAILY_TOKEN_BUDGET: '10',
      });
      try {
        const { userId, token } = await registerDevice(server);
        assert.equal((await ask(server, token)).statusCode, 200); // 8 tokens
        assert.equal((await ask(server, token)).statusCode, 200); // 16, over the budget once recorded
        // Usage is recorded just after each answer leaves.
        for (let n = 0; n < 100 && (await tokensUsedToday(server.db, userId)) < 16; n += 1) {
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        assert.equal(await tokensUsedToday(server.db, userId), 16);
        const refused = await ask(server, token);
        assert.equal(refused.statusCode, 429);
        assert.equal(refused.json().error.code, 'insufficient_quota');
      } finally {
        await server.close();
      }
    });

    test('an upstream reply past UPSTREAM_MAX_BYTES is cut off with 502, however it comes', async () => {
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
          res.on('error', () => undefined);
          res.writeHead(200, { 'content-type': 'application/json', ...headers });
          let at = 0;
          const next = () => {
            if (res.destroyed) return;
            if (at < body.length) {
              res.write(body.slice(at, (at += 500)));
            } else if (endless) res.write(' '.repeat(500));
            else return void res.end();
            setImmediate(next);
          };
          next();
        };
      const cases: [string, (res: ServerResponse) => void, number][] = [
        ['a reply under the cap', stream(reply('x'.repeat(1500))), 200],
        ['a whole reply past the cap, in pieces', stream(reply('x'.repeat(20_000))), 502],
        ['an endless reply', stream(reply('x'), true), 502],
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
            assert.ok(Date.now() - started < 2000, `${name}: cut off, not timed out`);
          }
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
      const bare = await startServer(engine.databaseUrl, {});
      try {
        const { token } = await registerDevice(server);
        upstream.answer = (res) =>
          res.writeHead(500).end('{"error":{"message":"upstream broke, key sk-upstream-secret"}}');
        const failed = await ask(server, token);
        assert.equal(failed.statusCode, 502);
        assert.doesNotMatch(failed.body, /sk-upstream/);
        upstream.answer = (res) => res.writeHead(200).end('<html>');
        assert.equal((await ask(server, token)).statusCode, 502);
        upstream.answer = () => undefined;
        const slow = await ask(server, token);
        assert.equal(slow.statusCode, 504);
        assert.equal(slow.json().error.code, 'upstream_timeout');

        const other = await registerDevice(bare);
        const none = await ask(bare, other.token);
        assert.equal(none.statusCode, 503);
        assert.equal(none.json().error.message, 'no completion upstream configured');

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
