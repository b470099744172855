/*
 * Starts three real server processes that share one PostgreSQL database and one fake upstream,
 * then floods them to show that the limits hold for the three together. Requests are dealt out in
 * turn, so a limit counted in each process's own memory would let through too many. The single
 * test runs in phases whose numbers build on each other: the registrations made at the start count
 * against the last limit. Without a database URL the suite is skipped.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { after, before, describe, test } from 'node:test';

import { type Db, emptyDatabase, openDatabase } from '../src/db.js';
import { tokensUsedToday } from '../src/relay.js';
import { device, type FakeUpstream, startProcess, startUpstream } from './helpers.js';
import { stop } from './spawn.js';

const url = process.env.TEST_DATABASE_URL;

/**
 * The authorization header is left out altogether when there is no token, as in a registration.
 * The reply is parsed as JSON whatever its status, so refusals must carry JSON as well.
 */
const post = async (origin: string, path: string, body: unknown, token?: string) => {
  const response = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
};

describe(
  'three server processes on one PostgreSQL',
  { skip: !url && 'no TEST_DATABASE_URL' },
  () => {
    let upstream: FakeUpstream;
    let db: Db;
    let servers: { child: ChildProcess; origin: string }[] = [];

    // The order matters: the servers need the upstream's address, and the database is emptied
    // before they start so that counts of an earlier run do not use up the limits. Port 0 lets the
    // system pick a free port for each process.
    before(async () => {
      upstream = await startUpstream();
      db = await openDatabase({ databaseUrl: url ?? null, sqlitePath: '' });
      await emptyDatabase(db);
      servers = await Promise.all(
        [0, 1, 2].map(() =>
          startProcess({
            DATABASE_URL: url ?? '',
            HOST: '127.0.0.1',
            PORT: '0',
            WEB_DIR: '',
            LOG_LEVEL: 'warn',
            UPSTREAM_URL: upstream.url,
            UPSTREAM_KEY: 'sk-x',
            RATE_LIMIT_PER_MINUTE: '20',
            DAILY_TOKEN_BUDGET: '250',
            GLOBAL_DAILY_TOKEN_BUDGET: '0',
            REGISTRATIONS_PER_HOUR: '10',
          }),
        ),
      );
    });
    // The processes are stopped first, so that none is still using the database while it is
    // emptied or the upstream when it closes.
    after(async () => {
      await Promise.all(servers.map(({ child }) => stop(child)));
      await emptyDatabase(db);
      await db.destroy();
      await upstream.close();
    });

    /** `count` requests at once, the n-th to process n % 3; the statuses in order. */
    const spread = (
      count: number,
      send: (origin: string, n: number) => Promise<{ status: number }>,
    ) =>
      Promise.all(
        Array.from({ length: count }, (_, n) =>
          send(servers[n % 3]!.origin, n).then((r) => r.status),
        ),
      );
    const tally = (statuses: number[]) =>
      statuses.reduce<Record<number, number>>((t, s) => ({ ...t, [s]: (t[s] ?? 0) + 1 }), {});

    test('the rate, the budget and the registrations are limited once for all of them', async () => {
      const register = (origin: string) => post(origin, '/api/app-data', device);
      const [a, b] = await Promise.all([
        register(servers[0]!.origin),
        register(servers[1]!.origin),
      ]);
      const token = (reply: Awaited<ReturnType<typeof register>>) =>
        (reply.json.data as { appData: { custom_value: string } }).appData.custom_value;
      const userId = (reply: Awaited<ReturnType<typeof register>>) =>
        (reply.json.data as { userId: string }).userId;

      // 200 questions of 1 token: the rate (20 a minute) binds.
      const small = await spread(200, (origin) =>
        post(
          origin,
          '/v1/completions',
          { model: 'text-davinci-003', prompt: 'q', max_tokens: 1 },
          token(a),
        ),
      );
      // With a count per process, 20 would pass in each of the three, 60 in all.
      assert.deepEqual(tally(small), { 200: 20, 429: 180 });

      // 200 questions of 50 tokens: the budget (250 a day) binds first.
      upstream.answer = (res, request) => {
        const { max_tokens } = JSON.parse(request.body) as { max_tokens: number };
        res.writeHead(200).end(
          JSON.stringify({
            choices: [{ text: 'a', index: 0, finish_reason: 'length' }],
            usage: {
              prompt_tokens: 1,
              completion_tokens: max_tokens,
              total_tokens: max_tokens + 1,
            },
          }),
        );
      };
      // Asked with the second installation's token, as the first has used up its rate for the
      // minute.
      const large = await spread(200, (origin) =>
        post(
          origin,
          '/v1/completions',
          { model: 'text-davinci-003', prompt: 'q', max_tokens: 50 },
          token(b),
        ),
      );
      assert.deepEqual(tally(large), { 200: 5, 429: 195 });
      // The one prompt token of each answer is not charged: five answers come to 250, not 255.
      assert.equal(await tokensUsedToday(db, userId(b)), 250);

      // Two new installations so far from this address, of 10 an hour.
      const registrations = await spread(30, (origin) => register(origin));
      // 10 less the two made at the start leaves 8, and 30 - 8 = 22 are refused. Counts per
      // process would have let 9 + 9 + 10 = 28 through.
      assert.deepEqual(tally(registrations), { 200: 8, 429: 22 });
    });
  },
);
