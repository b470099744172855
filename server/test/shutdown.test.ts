/*
 * Checks, once per database engine, that a server process told to stop hands back the tokens
 * reserved for questions it has to cut off. The test runs the server as a child process against a
 * silent upstream and opens the same database itself, so it can read the counters from outside.
 * Order matters: all questions must have reached the upstream before the signal, and the final
 * counters are read only after the process has exited.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { emptyDatabase, openDatabase } from '../src/db.js';
import { tokensUsedToday } from '../src/relay.js';
import {
  device,
  engines,
  relayUsedToday,
  type ServerProcess,
  startProcess,
  startUpstream,
} from './helpers.js';

const GRACE_MS = 300;
const QUESTIONS = 20;
const MAX_TOKENS = 100;

for (const engine of engines) {
  test(
    `SIGTERM on ${engine.name}: the questions cut after SHUTDOWN_GRACE_MS give their tokens back`,
    { timeout: 20_000 },
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'chat-shutdown-'));
      const sqlitePath = join(dir, 'app.db');
      const upstream = await startUpstream();
      // An upstream that never answers: every question is still in flight at the signal.
      upstream.answer = (res) => res.on('error', () => undefined);
      const db = await openDatabase({ databaseUrl: engine.databaseUrl, sqlitePath });
      await emptyDatabase(db);
      let server: ServerProcess | undefined;
      try {
        // These values are spread over the inherited environment, so the empty DATABASE_URL
        // overrides one set in the shell that runs the tests.
        const running = await startProcess({
          ...(engine.databaseUrl ? { DATABASE_URL: engine.databaseUrl } : { DATABASE_URL: '' }),
          SQLITE_PATH: sqlitePath,
          HOST: '127.0.0.1',
          PORT: '0',
          WEB_DIR: '',
          LOG_LEVEL: 'info',
          UPSTREAM_URL: upstream.url,
          UPSTREAM_KEY: 'sk-x',
          RATE_LIMIT_PER_MINUTE: '1000',
          GLOBAL_DAILY_TOKEN_BUDGET: '1000000',
          SHUTDOWN_GRACE_MS: String(GRACE_MS),
        });
        server = running;
        const registered = (await (
          await fetch(`${running.origin}/api/app-data`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(device),
          })
        ).json()) as { data: { userId: string; appData: { custom_value: string } } };
        const { userId } = registered.data;
        // Left unawaited, because no reply comes before the signal. The second handler turns a
        // failed connection into status 0 with the error as its code, so no promise rejects while
        // the test waits for the exit.
        const answers = Array.from({ length: QUESTIONS }, () =>
          fetch(`${running.origin}/v1/completions`, {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              authorization: `Bearer ${registered.data.appData.custom_value}`,
            },
            body: JSON.stringify({
              model: 'text-davinci-003',
              prompt: 'q',
              max_tokens: MAX_TOKENS,
            }),
          }).then(
            async (response) => ({
              status: response.status,
              retryAfter: response.headers.get('retry-after'),
              code: ((await response.json()) as { error?: { code?: string } }).error?.code,
            }),
            (error: unknown) => ({ status: 0, retryAfter: null, code: String(error) }),
          ),
        );
        // Waits at most 500 × 10 ms, about 5 seconds; the assertion after it reports a shortfall.
        for (let n = 0; n < 500 && upstream.received.length < QUESTIONS; n++)
          await new Promise((resolve) => setTimeout(resolve, 10));
        assert.equal(upstream.received.length, QUESTIONS, 'all asked upstream');
        // Each question holds its full max_tokens while in flight: 20 × 100 = 2000.
        assert.equal(await tokensUsedToday(db, userId), QUESTIONS * MAX_TOKENS, 'all reserved');

        const started = Date.now();
        const { child } = running;
        // Listening starts before the signal is sent, so the exit can't be missed. The code is
        // null when a signal ends the process, so 0 means it shut down by itself.
        const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        assert.equal(await exited, 0);
        const tookMs = Date.now() - started;
        // With a grace of 300 ms this accepts 250 up to, but not including, 3300 ms.
        assert.ok(tookMs >= GRACE_MS - 50 && tookMs < GRACE_MS + 3000, `took ${tookMs} ms`);

        assert.equal(await tokensUsedToday(db, userId), 0, 'the installation got its tokens back');
        assert.equal(await relayUsedToday(db), 0, 'so did the relay');
        // Each cut question is told to come back, rather than losing its connection.
        for (const answer of await Promise.all(answers)) {
          assert.equal(answer.status, 503, answer.code);
          assert.equal(answer.code, 'server_shutting_down');
          assert.ok(Number(answer.retryAfter) >= 1);
        }
        // The output mixes both streams, so only lines that start with a brace are parsed as JSON.
        const cut = running
          .output()
          .split('\n')
          .filter((line) => line.startsWith('{'))
          .map((line) => JSON.parse(line) as { msg?: string; questions?: number })
          .find((line) => /cut/.test(line.msg ?? ''));
        assert.equal(cut?.questions, QUESTIONS, running.output());
      } finally {
        // Still running only if a step above failed.
        if (server && server.child.exitCode === null) server.child.kill('SIGKILL');
        await emptyDatabase(db);
        await db.destroy();
        await upstream.close();
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
}
