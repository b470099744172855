/*
 * Shows how the server behaves while another process holds the write lock of its SQLite file. Each
 * case starts a server, lets a child process take the lock, sends three kinds of write at once
 * and, shortly after, a request that needs no database. The writes must end in 503 or 200
 * depending on whether the lock outlasts the busy timeout, and the other request must be answered
 * promptly either way. Once the lock is gone the same writes must succeed.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  device,
  type FakeUpstream,
  registerDevice,
  startServer,
  startUpstream,
  type TestServer,
} from './helpers.js';

// Another process on the same file: takes the write lock, says so, and lets go
// after the time asked, on its own clock, whatever this process is doing.
const HOLDER = `
const SQLite = require(process.argv[1]);
const file = new SQLite(process.argv[2]);
file.exec('BEGIN IMMEDIATE');
process.stdout.write('locked\\n');
setTimeout(() => {
  file.exec('ROLLBACK');
  file.close();
  process.exit(0);
}, Number(process.argv[3]));
`;

/** Holds the write lock of `path` for `ms`; `gone` settles once the holder has let go. */
async function holdWriteLock(path: string, ms: number) {
  // Resolved to a full path here, because a script given with -e would look the package up from
  // the working directory.
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  // With -e there is no script path in argv, so the driver arrives as argv[1], the file as argv[2]
  // and the time as argv[3].
  const child = spawn(process.execPath, ['-e', HOLDER, driver, path, String(ms)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Returns only after the child has printed that it holds the lock; writes sent earlier could
  // slip in before it. An exit before that rejects, while a later one changes nothing, as the
  // promise is already settled.
  await new Promise<void>((resolve, reject) => {
    child.stdout.once('data', () => resolve());
    child.once('exit', (code) => reject(new Error(`the lock holder exited with ${code}`)));
  });
  return {
    gone,
    // Also fine after the holder has left by itself: the signal then reaches nobody and gone has
    // already settled.
    stop: async () => {
      child.kill('SIGKILL');
      await gone;
    },
  };
}

const elapsed = async <T>(work: Promise<T>) => {
  const started = performance.now();
  const value = await work;
  return { value, ms: performance.now() - started };
};

describe('SQLite locked by another process', () => {
  let upstream: FakeUpstream;
  before(async () => {
    upstream = await startUpstream();
  });
  after(() => upstream.close());

  // The first case gives up after 400 ms of a 1500 ms lock; the second may wait 3000 ms for a lock
  // of 500 ms.
  const cases = [
    {
      name: 'a lock that outlasts SQLITE_BUSY_TIMEOUT_MS: each write answers 503 with Retry-After once it is up',
      busyTimeoutMs: 400,
      holdMs: 1500,
      status: 503,
    },
    {
      name: 'a lock that clears within SQLITE_BUSY_TIMEOUT_MS: the writes wait for it and succeed',
      busyTimeoutMs: 3000,
      holdMs: 500,
      status: 200,
    },
  ];
  for (const { name, busyTimeoutMs, holdMs, status } of cases) {
    test(`${name}; requests without database work are not held up`, async () => {
      const dir = mkdtempSync(join(tmpdir(), 'chat-locked-'));
      const path = join(dir, 'app.db');
      const server: TestServer = await startServer(null, {
        SQLITE_PATH: path,
        UPSTREAM_URL: upstream.url,
        UPSTREAM_KEY: 'sk-x',
        SQLITE_BUSY_TIMEOUT_MS: String(busyTimeoutMs),
      });
      let lock: Awaited<ReturnType<typeof holdWriteLock>> | undefined;
      try {
        // Registered before the lock is taken, because this is a write too and the requests below
        // need its userId and token.
        const { userId, token } = await registerDevice(server);
        // A function, since the same three writes are sent twice, during the lock and after it.
        // The random deviceId makes each registration a new device.
        const writes = () => [
          server.app.inject({
            method: 'POST',
            url: '/api/app-data',
            payload: { ...device, deviceId: `locked-${Math.random()}` },
          }),
          server.app.inject({
            method: 'POST',
            url: '/api/contact-message',
            payload: { userId, message: 'hello', email: 'a@b.co' },
          }),
          server.app.inject({
            method: 'POST',
            url: '/v1/completions',
            headers: { authorization: `Bearer ${token}` },
            payload: { model: 'text-davinci-003', prompt: 'q', max_tokens: 5 },
          }),
        ];
        lock = await holdWriteLock(path, holdMs);
        const waiting = elapsed(Promise.all(writes()));
        // Asked for 100 ms after the writes: a thread stuck waiting for the lock answers it late.
        const ad = await elapsed(
          new Promise((resolve) => setTimeout(resolve, 100)).then(() =>
            server.app.inject({ method: 'POST', url: '/api/ad-request' }),
          ),
        );
        assert.equal(ad.value.statusCode, 200);
        // 100 ms of this are the timer itself, which leaves 100 ms for the answer. Were the event
        // loop blocked by the lock, even the first case would take about 400 ms.
        assert.ok(
          ad.ms < 200,
          `a request with no database work was answered after ${ad.ms.toFixed(0)} ms`,
        );

        const { value: replies, ms } = await waiting;
        assert.deepEqual(
          replies.map((reply) => reply.statusCode),
          [status, status, status],
          replies.map((reply) => reply.body).join('\n'),
        );
        if (status === 503) {
          // At most 900 ms, well before the lock goes at 1500 ms, so the 503 comes from the
          // timeout and not from the release.
          assert.ok(ms < busyTimeoutMs + 500, `answered after ${ms.toFixed(0)} ms`);
          for (const reply of replies) assert.ok(Number(reply.headers['retry-after']) >= 1);
          const [registration, contact, question] = replies.map((reply) => reply.json());
          for (const app of [registration, contact])
            assert.deepEqual(
              { success: app.success, status_code: app.status_code },
              { success: false, status_code: 503 },
            );
          assert.equal(question.error.type, 'server_error');
        } else {
          // The holder's clock starts a little before this process hears of the lock, so a wait
          // measured here may fall short of holdMs; 50 ms allow for that.
          assert.ok(ms >= holdMs - 50, `answered after ${ms.toFixed(0)} ms, before the lock went`);
        }
        await lock.gone;
        // A write that timed out must leave nothing behind that blocks the next ones.
        const again = await Promise.all(writes());
        assert.deepEqual(
          again.map((reply) => reply.statusCode),
          [200, 200, 200],
        );
      } finally {
        // Stops the holder first if an assertion failed early, so that closing the server and
        // removing the folder don't meet a held lock. It is undefined if the test failed before
        // taking it.
        await lock?.stop();
        await server.close();
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});
