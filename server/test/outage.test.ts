/*
 * Tests how the server gets through three kinds of PostgreSQL trouble: connections killed under
 * it, new connections refused, and a cluster that is alive but silent. The first suite runs the
 * app in this process and breaks its connections through a separate admin client. The second
 * starts the server as a process of its own, stops the cluster's processes by signal under a
 * steady load, and judges each answer by when it was sent. Both put the database back in order at
 * the end, and both are skipped without TEST_DATABASE_URL.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import pg from 'pg';

import { emptyDatabase, openDatabase } from '../src/db.js';
import {
  device,
  type FakeUpstream,
  registerDevice,
  type ServerProcess,
  startProcess,
  startServer,
  startUpstream,
  type TestServer,
} from './helpers.js';
import { stop } from './spawn.js';

const url = process.env.TEST_DATABASE_URL;

describe(
  'PostgreSQL connections lost under the server',
  { skip: !url && 'no TEST_DATABASE_URL' },
  () => {
    let upstream: FakeUpstream;
    let server: TestServer;
    let admin: pg.Client;
    let database: string;

    before(async () => {
      const target = new URL(url ?? '');
      // The path of the URL is "/name", possibly percent-encoded; the queries below need the bare
      // name.
      database = decodeURIComponent(target.pathname.slice(1));
      // Outside the database under test, so terminating its backends spares this one.
      target.pathname = '/postgres';
      admin = new pg.Client({ connectionString: target.toString() });
      await admin.connect();
      upstream = await startUpstream();
      server = await startServer(url ?? null, { UPSTREAM_URL: upstream.url, UPSTREAM_KEY: 'sk-x' });
    });
    after(async () => {
      // Repeated here in case a test ended with connections still refused, which would also hinder
      // later suites on this database.
      await allowConnections(true);
      await server.close();
      await upstream.close();
      await admin.end();
    });

    const terminate = () =>
      admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1', [
        database,
      ]);
    // A database name can't be passed as a query parameter in this statement, so it is quoted as
    // an identifier.
    const allowConnections = (allow: boolean) =>
      admin.query(
        `alter database ${pg.escapeIdentifier(database)} with allow_connections ${allow}`,
      );

    test('backends terminated mid-burst: every acknowledged registration is stored, and it goes on', async () => {
      const replies: Awaited<ReturnType<typeof registerDevice>>[] = [];
      // 12 waves of 25 make 300 registrations, each with a deviceId of its own.
      for (let wave = 0; wave < 12; wave += 1) {
        const inFlight = Array.from({ length: 25 }, (_, i) =>
          registerDevice(server, { deviceId: `burst-${wave}-${i}` }),
        );
        // Even waves lose their connections while they write, odd ones once idle.
        if (wave % 2 === 0) await terminate();
        replies.push(...(await Promise.all(inFlight)));
        if (wave % 2 === 1) {
          // Gives the connections a moment to return to the pool, so that it is idle ones that are
          // killed.
          await new Promise((resolve) => setTimeout(resolve, 20));
          await terminate();
        }
      }
      for (const { response, json } of replies) {
        // A write that was cut off may be refused, but only with 503; another status would mean
        // that the lost connection leaked out as a different error.
        assert.ok([200, 503].includes(response.statusCode), response.body);
        if (response.statusCode === 503) assert.deepEqual(json.success, false);
      }
      // The pool hears of its last killed connections a moment later.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const acknowledged = replies
        .filter((r) => r.response.statusCode === 200)
        .map((r) => r.userId);
      // Without this the comparison below would pass on an empty list.
      assert.ok(acknowledged.length > 0);
      const stored = new Set(
        (await server.db.selectFrom('installations').select('user_id').execute()).map(
          (row) => row.user_id,
        ),
      );
      // Checked in one direction only: a row may exist although its caller got 503, since a
      // connection can die between the commit and its reply.
      assert.deepEqual(
        acknowledged.filter((userId) => !stored.has(userId)),
        [],
      );
      assert.equal((await registerDevice(server)).response.statusCode, 200);
    });

    test('while the database refuses connections each endpoint answers 503 in its shape, then recovers', async () => {
      // Done while the database still answers, as the question needs a valid token and the contact
      // message a userId.
      const { userId, token } = await registerDevice(server);
      const ask = () =>
        server.app.inject({
          method: 'POST',
          url: '/v1/completions',
          headers: { authorization: `Bearer ${token}` },
          payload: { model: 'text-davinci-003', prompt: 'q', max_tokens: 5 },
        });
      const contact = () =>
        server.app.inject({
          method: 'POST',
          url: '/api/contact-message',
          payload: { userId, message: 'hi', email: 'a@b.co' },
        });
      await allowConnections(false);
      try {
        // Refusing new connections leaves open ones alone, so they are killed as well, and in this
        // order: the other way round the pool could reconnect in between.
        await terminate();
        const registration = await registerDevice(server);
        assert.equal(registration.response.statusCode, 503);
        assert.deepEqual(
          { success: registration.json.success, status_code: registration.json.status_code },
          { success: false, status_code: 503 },
        );
        const contacted = await contact();
        assert.equal(contacted.statusCode, 503);
        assert.equal(contacted.json().success, false);
        const asked = await ask();
        assert.equal(asked.statusCode, 503);
        assert.equal(asked.json().error.type, 'server_error');
      } finally {
        // In a finally, so that a failed assertion doesn't leave the database closed to the checks
        // and suites that follow.
        await allowConnections(true);
      }
      assert.equal((await registerDevice(server)).response.statusCode, 200);
      assert.equal((await contact()).statusCode, 200);
      assert.equal((await ask()).statusCode, 200);
    });
  },
);

/** The processes of the PostgreSQL cluster whose data directory is `dataDir`: its postmaster and their children. */
function clusterProcesses(dataDir: string): number[] {
  // The first line of postmaster.pid is the process id.
  const postmaster = Number(readFileSync(join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const parentOf = (pid: string) => {
    try {
      // The fields after the command's name, which is in parentheses and may hold anything.
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // For "123 (postgres) S 77 ..." the slice starts at "S 77 ...", so the second field, 77, is
      // the parent.
      return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    } catch {
      // The process ended between the listing and this read; 0 matches no postmaster, so it is
      // left out.
      return 0;
    }
  };
  const children = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name) && parentOf(name) === postmaster)
    .map(Number);
  return [postmaster, ...children];
}

/**
 * Stops every process of the cluster (as a hung host or a stalled disk would):
 * connections stay open and nothing answers. Returns what resumes them, which
 * also runs should this process end first.
 */
function freezeCluster(dataDir: string): () => void {
  const [postmaster = 0] = clusterProcesses(dataDir);
  // The postmaster first, so that no new backend appears while the rest are stopped.
  process.kill(postmaster, 'SIGSTOP');
  // Listed again now that the postmaster is stopped, which catches backends started since the
  // first look. The postmaster is in this list too; stopping it twice does no harm, and it has to
  // be there to be resumed.
  const frozen = clusterProcesses(dataDir);
  for (const pid of frozen) process.kill(pid, 'SIGSTOP');
  const resume = () => {
    for (const pid of frozen) {
      try {
        process.kill(pid, 'SIGCONT');
      } catch {
        // already gone
      }
    }
    // Removes the exit handler once the work is done, so that process ids which may since have
    // been reused aren't signalled at exit.
    process.off('exit', resume);
  };
  // Registered only after the stops, and run synchronously at exit, which is enough for sending
  // signals.
  process.once('exit', resume);
  return resume;
}

type Ask = { kind: string; path: string; body: unknown; token?: string };
/**
 * Both times are in milliseconds: sentMs counts from the start of the test, ms is how long the
 * answer took, so their sum is when it arrived.
 */
type Sample = Ask & {
  sentMs: number;
  ms: number;
  status: number;
  retryAfter: string;
  reply: string;
};

/** A POST on a connection of its own, as from separate clients; times on the clock of `started`. */
function send(origin: string, ask: Ask, started: number): Promise<Sample> {
  const sentMs = performance.now() - started;
  const payload = JSON.stringify(ask.body);
  return new Promise((resolve) => {
    // The promise never rejects. A failed connection gives status 0 with the error's text as the
    // reply, so one lost request shows up in the assertions instead of ending the run.
    const answered = (status: number, retryAfter: string, reply: string) =>
      resolve({
        ...ask,
        sentMs,
        ms: performance.now() - started - sentMs,
        status,
        retryAfter,
        reply,
      });
    const req = request(
      `${origin}${ask.path}`,
      {
        method: 'POST',
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          ...(ask.token ? { authorization: `Bearer ${ask.token}` } : {}),
        },
      },
      (res) => {
        let reply = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (reply += chunk));
        res.on('end', () =>
          answered(res.statusCode ?? 0, String(res.headers['retry-after'] ?? ''), reply),
        );
      },
    );
    req.on('error', (error) => answered(0, '', error.message));
    req.end(payload);
  });
}

/**
 * Counts the entries the kernel lists for the process's open descriptors, sockets included, which
 * makes leaked connections visible.
 */
const openFiles = (pid: number) => readdirSync(`/proc/${pid}/fd`).length;

describe('a PostgreSQL that stops answering', { skip: !url && 'no TEST_DATABASE_URL' }, () => {
  // FREEZE_SECONDS=60 gives the long run; the suite keeps it short.
  const freezeMs = Number(process.env.FREEZE_SECONDS || 3) * 1000;
  // One request every 50 ms, about 60 during the default freeze of 3 seconds.
  const perSecond = 20;
  let upstream: FakeUpstream;
  let server: ServerProcess | undefined;
  let dataDir = '';
  let cannotFreeze: string | false = false;

  before(async () => {
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      dataDir = (await admin.query<{ data_directory: string }>('show data_directory')).rows[0]!
        .data_directory;
    } finally {
      await admin.end();
    }
    try {
      // Signal 0 delivers nothing and only checks that the process exists and may be signalled. A
      // cluster on another machine or under another user fails here, or already when its files are
      // read, and the test is then skipped with that reason.
      for (const pid of clusterProcesses(dataDir)) process.kill(pid, 0);
    } catch (error) {
      cannotFreeze = `cannot signal the cluster's processes (${(error as Error).message})`;
    }
    upstream = await startUpstream();
    // A process of its own, so that its open files can be counted apart from those of the test's
    // clients. The limits are set to 0 because the load comes from a single address.
    server = await startProcess({
      DATABASE_URL: url ?? '',
      HOST: '127.0.0.1',
      PORT: '0',
      WEB_DIR: '',
      LOG_LEVEL: 'fatal',
      UPSTREAM_URL: upstream.url,
      UPSTREAM_KEY: 'sk-x',
      RATE_LIMIT_PER_MINUTE: '0',
      REGISTRATIONS_PER_HOUR: '0',
      REGISTRATIONS_PER_HOUR_PER_48: '0',
      REGISTRATIONS_PER_HOUR_TOTAL: '0',
      CONTACT_MESSAGES_PER_HOUR: '0',
      CONTACT_MESSAGES_PER_HOUR_PER_48: '0',
    });
  });
  after(async () => {
    // The server goes before the database is emptied, so that no late write lands afterwards.
    if (server) await stop(server.child);
    await upstream?.close();
    const db = await openDatabase({ databaseUrl: url ?? null, sqlitePath: '' });
    await emptyDatabase(db);
    await db.destroy();
  });

  test('requests get 503 with Retry-After within seconds while it is frozen, and it recovers by itself once it runs again', async (t) => {
    if (cannotFreeze || !server) return t.skip(cannotFreeze || 'no server process');
    const { origin, child } = server;
    const pid = child.pid ?? 0;
    // Zero of the clock that every sample, the freeze and the recovery are measured on.
    const started = performance.now();
    const registered = JSON.parse(
      (await send(origin, { kind: 'registration', path: '/api/app-data', body: device }, started))
        .reply,
    ) as { data: { userId: string; appData: { custom_value: string } } };
    const { userId } = registered.data;
    const token = registered.data.appData.custom_value;
    // Functions of a running number, so that the load can cycle through the three kinds while each
    // registration names a different device.
    const asks: ((n: number) => Ask)[] = [
      (n) => ({
        kind: 'registration',
        path: '/api/app-data',
        body: { ...device, deviceId: `frozen-${n}` },
      }),
      () => ({
        kind: 'question',
        path: '/v1/completions',
        body: { model: 'text-davinci-003', prompt: 'q', max_tokens: 5 },
        token,
      }),
      () => ({
        kind: 'contact',
        path: '/api/contact-message',
        body: { userId, message: 'hi', email: 'a@b.co' },
      }),
    ];
    // A burst first, so that the pool and the upstream's kept-alive sockets are
    // as many before the freeze as they will be after it.
    await Promise.all(
      Array.from({ length: 30 }, (_, n) => send(origin, asks[n % 3]!(-n), started)),
    );
    const filesBefore = openFiles(pid);
    let filesMost = filesBefore;
    const samples: Promise<Sample>[] = [];
    let n = 0;
    // Sends on a fixed beat without waiting for answers, so that requests keep arriving while
    // earlier ones hang. The promises are gathered and awaited after the freeze.
    const load = setInterval(() => {
      samples.push(send(origin, asks[n % asks.length]!(n), started));
      n += 1;
      filesMost = Math.max(filesMost, openFiles(pid));
    }, 1000 / perSecond);
    let resume: (() => void) | undefined;
    let frozenAt = 0;
    let resumedAt = 0;
    try {
      // Half a second of normal load first, so the freeze hits a server that is busy.
      await new Promise((resolve) => setTimeout(resolve, 500));
      resume = freezeCluster(dataDir);
      // Taken after the last process was stopped, so a request counted as sent during the freeze
      // can't have met a running cluster.
      frozenAt = performance.now() - started;
      await new Promise((resolve) => setTimeout(resolve, freezeMs));
    } finally {
      // Also reached if the wait fails, and skipped if freezing itself threw. The load stops only
      // after the cluster runs again.
      resume?.();
      resumedAt = performance.now() - started;
      clearInterval(load);
    }
    // Recovered: the first registration after the freeze that succeeds.
    let recoveredMs = Infinity;
    // Up to 50 probes, 100 ms apart after a failure. If none succeeds recoveredMs stays Infinity
    // and fails its limit below.
    for (let i = 0; i < 50 && recoveredMs === Infinity; i++) {
      // Numbers from 100000 up keep the probes' devices apart from those of the load.
      const probe = await send(origin, asks[0]!(100_000 + i), started);
      // Measured to the arrival of the answer. A probe sent 200 ms after the resume and answered
      // in 50 ms gives 250.
      if (probe.status === 200) recoveredMs = probe.sentMs + probe.ms - resumedAt;
      else await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const all = await Promise.all(samples);
    // Lets the sockets of the last answers close before the files are counted.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const filesAfter = openFiles(pid);

    // Requests sent before the freeze but still unanswered when it began are left out, as are
    // those sent after the resume.
    const during = all.filter((s) => s.sentMs >= frozenAt && s.sentMs < resumedAt);
    const unavailable = during.filter((s) => s.status === 503);
    // The median is the middle of the sorted waits, the upper of the two for an even count: four
    // values give index 2. With no 503 at all it is NaN.
    const figures = {
      sentDuringFreeze: during.length,
      answered503: unavailable.length,
      longestWaitMs: Math.round(Math.max(...during.map((s) => s.ms))),
      median503Ms: Math.round(
        unavailable.map((s) => s.ms).sort((a, b) => a - b)[unavailable.length >> 1] ?? NaN,
      ),
      longest503Ms: Math.round(Math.max(...unavailable.map((s) => s.ms))),
      recoveredMs: Math.round(recoveredMs),
      openFiles: { before: filesBefore, most: filesMost, after: filesAfter },
    };
    // Printed before the assertions, so the figures are there when one of them fails.
    t.diagnostic(JSON.stringify(figures));
    for (const s of during) {
      const what = `${s.kind} sent at ${s.sentMs.toFixed(0)} ms: ${s.status} ${s.reply}`;
      // A 200 only for what the cluster answered once it ran again.
      if (s.status === 200) assert.ok(s.sentMs + s.ms >= resumedAt, what);
      else {
        assert.equal(s.status, 503, what);
        assert.ok(Number(s.retryAfter) >= 1, `${what}; Retry-After "${s.retryAfter}"`);
        const reply = JSON.parse(s.reply) as Record<string, unknown>;
        if (s.kind === 'question')
          assert.equal((reply.error as { type?: string }).type, 'server_error', what);
        else assert.deepEqual([reply.success, reply.status_code], [false, 503], what);
      }
    }
    assert.ok(unavailable.length > 0, 'no request was answered 503 while the cluster was frozen');
    // PG_STATEMENT_TIMEOUT_MS (2 s), the half second its answer may take past it, and slack.
    assert.ok(figures.longestWaitMs < 3500, `a request waited ${figures.longestWaitMs} ms`);
    assert.ok(recoveredMs < 3000, `recovered after ${recoveredMs} ms`);
    // A few descriptors may come and go, but a connection left behind by each request of the
    // freeze would exceed this at once.
    assert.ok(filesAfter <= filesBefore + 5, `open files ${filesBefore} → ${filesAfter}`);
  });
});
