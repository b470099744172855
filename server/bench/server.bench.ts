// Server benchmark: app-data registrations per second, and the latency the
// relay adds over calling the upstream directly. Run with `npm run bench:server`.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';
import pg from 'pg';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const SERVER_PORT = 8801;
const UPSTREAM_PORT = 8802;
const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const WARM_UP_SECONDS = 3;
const LATENCY_SAMPLES = Number(process.env.BENCH_LATENCY_SAMPLES ?? 20_000);
const LATENCY_ROUNDS = Number(process.env.BENCH_LATENCY_ROUNDS ?? 5);

function start(
  command: string[],
  env: Record<string, string>,
  ready: string,
): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const [bin, ...args] = command;
    const child = spawn(bin!, args, {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes(ready)) resolve(child);
    });
    child.on('exit', (code) => reject(new Error(`${command.join(' ')} exited with ${code}`)));
  });
}

async function post(url: string, body: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { data: { userId: string; appData: { custom_value: string } } };
}

/** One request over a kept-alive connection; resolves with its time in microseconds. */
function timedPost(
  agent: http.Agent,
  url: URL,
  headers: http.OutgoingHttpHeaders | undefined,
  body: Buffer,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const request = http.request(
      url,
      { method: 'POST', agent, headers: { ...headers, 'content-length': body.length } },
      (response) => {
        response.resume();
        response.on('end', () => {
          if (response.statusCode !== 200) reject(new Error(`${url.href}: ${response.statusCode}`));
          else resolve(Number(process.hrtime.bigint() - started) / 1000);
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;

const PERCENTILES = [50, 90, 99, 99.9];
const middle = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

type Target = { name: string; url: URL; headers: http.OutgoingHttpHeaders | undefined };

/**
 * The relay's added latency, to the microsecond: one request at a time to the
 * upstream directly and through each relay, in turn (the order rotating), so
 * that the machine's noise falls on every side alike. Each of `rounds` rounds
 * takes `count` requests per side; a side's figure is the median of its
 * rounds' percentiles, and what a relay adds is read against the upstream's
 * own in the same round.
 */
async function addedLatency(
  direct: autocannon.Options,
  relays: { name: string; options: autocannon.Options }[],
  body: string,
  count: number,
  rounds: number,
) {
  const payload = Buffer.from(body);
  const targets: Target[] = [{ name: 'upstream directly', options: direct }, ...relays].map(
    ({ name, options }) => ({ name, url: new URL(options.url), headers: options.headers }),
  );
  const agents = targets.map(() => new http.Agent({ keepAlive: true, maxSockets: 1 }));
  // Per round, per side: its percentiles.
  const perRound: number[][][] = [];
  const warmUp = Math.min(2000, count / 5);
  for (let round = 0; round < rounds; round++) {
    const times: number[][] = targets.map(() => []);
    for (let i = 0; i < (round === 0 ? warmUp : 0) + count; i++) {
      for (let k = 0; k < targets.length; k++) {
        const side = (i + k) % targets.length;
        const t = targets[side]!;
        const us = await timedPost(agents[side]!, t.url, t.headers, payload);
        if (round > 0 || i >= warmUp) times[side]!.push(us);
      }
    }
    perRound.push(
      times.map((list) => {
        const sorted = list.sort((a, b) => a - b);
        return PERCENTILES.map((p) => percentile(sorted, p));
      }),
    );
  }
  for (const agent of agents) agent.destroy();
  return PERCENTILES.map((p, at) => ({
    p,
    sides: targets.map((t, side) => ({
      name: t.name,
      us: middle(perRound.map((round) => round[side]![at]!)),
      // What this side adds to the upstream's own time, round by round.
      added: perRound.map((round) => round[side]![at]! - round[0]![at]!),
    })),
  }));
}

type Median = (options: autocannon.Options) => Promise<{
  middle: autocannon.Result;
  all: autocannon.Result[];
}>;

/** Sums autocannon results run side by side, one per process, as one result. */
function together(results: autocannon.Result[]): autocannon.Result {
  const [first] = results;
  if (!first) throw new Error('no results');
  return {
    ...first,
    requests: {
      ...first.requests,
      average: results.reduce((sum, r) => sum + r.requests.average, 0),
    },
    latency: { ...first.latency, p99: Math.max(...results.map((r) => r.latency.p99)) },
  };
}

/**
 * The same registrations on other set-ups, each on servers of its own: SQLite
 * with synchronous=NORMAL (what a commit that does not wait for the disk would
 * gain), and PostgreSQL (when TEST_DATABASE_URL names a throw-away one) with
 * one process and with three behind no proxy, the load split evenly.
 */
async function otherSetUps(registration: autocannon.Options, median: Median) {
  const rows: [string, Awaited<ReturnType<Median>>][] = [];
  const known = async (base: string) =>
    JSON.stringify({ ...device, userId: (await post(`${base}/api/app-data`, device)).data.userId });
  await startServer(SERVER_PORT + 10, {
    SQLITE_PATH: join(dir, 'normal.db'),
    SQLITE_SYNCHRONOUS: 'normal',
  });
  const normal = `http://127.0.0.1:${SERVER_PORT + 10}`;
  const normalKnown = await known(normal);
  rows.push([
    'known installation, synchronous=NORMAL',
    await median({ ...registration, url: `${normal}/api/app-data`, body: normalKnown }),
  ]);
  rows.push([
    'new installation, synchronous=NORMAL',
    await median({ ...registration, url: `${normal}/api/app-data`, body: JSON.stringify(device) }),
  ]);

  const url = process.env.TEST_DATABASE_URL;
  if (!url) return { rows, normal };
  // The throw-away cluster runs with fsync off for the tests; here commits reach the disk.
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query('alter system set fsync = on');
  await admin.query('select pg_reload_conf()');
  await admin.end();
  const ports = [SERVER_PORT + 20, SERVER_PORT + 21, SERVER_PORT + 22];
  await Promise.all(ports.map((port) => startServer(port, { DATABASE_URL: url })));
  const bases = ports.map((port) => `http://127.0.0.1:${port}`);
  const knownBody = await known(bases[0]!);
  for (const [what, body] of [
    ['known installation', knownBody],
    ['new installation', JSON.stringify(device)],
  ] as const) {
    rows.push([
      `${what}, PostgreSQL, one process`,
      await median({ ...registration, url: `${bases[0]}/api/app-data`, body }),
    ]);
    // Three runs at once, 32 connections in all, their rates added up.
    const split = async () => {
      const share = (i: number) => Math.floor(32 / 3) + (i < 32 % 3 ? 1 : 0);
      const results = await Promise.all(
        bases.map((base, i) =>
          autocannon({
            duration: DURATION,
            ...registration,
            url: `${base}/api/app-data`,
            body,
            connections: share(i),
          }),
        ),
      );
      for (const result of results)
        if (result.non2xx > 0 || result.errors > 0)
          throw new Error(`${result.url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
      return together(results);
    };
    const rounds: autocannon.Result[] = [];
    for (let i = 0; i < ROUNDS; i++) rounds.push(await split());
    rounds.sort((a, b) => a.requests.average - b.requests.average);
    rows.push([
      `${what}, PostgreSQL, three processes`,
      { middle: rounds[Math.floor(ROUNDS / 2)]!, all: rounds },
    ]);
  }
  return { rows, normal };
}

const device = {
  appId: '1',
  userId: '0',
  deviceId: 'bench-device',
  deviceType: '1',
  deviceCompany: 'Google',
  deviceModel: 'Pixel 7',
  deviceOsVersion: '14',
  fcm_id: null,
};

const dir = mkdtempSync(join(tmpdir(), 'chat-bench-'));
const upstream = await start(
  ['node', 'e2e/fakeUpstream.mjs', '--port', String(UPSTREAM_PORT)],
  {},
  'fake upstream on',
);
const unlimited = {
  WEB_DIR: '',
  LOG_LEVEL: 'warn',
  UPSTREAM_URL: `http://127.0.0.1:${UPSTREAM_PORT}/v1`,
  UPSTREAM_KEY: 'bench-key',
  RATE_LIMIT_PER_MINUTE: '100000000',
  DAILY_TOKEN_BUDGET: '1000000000000',
  GLOBAL_DAILY_TOKEN_BUDGET: '0',
  REGISTRATIONS_PER_HOUR: '0',
  REGISTRATIONS_PER_HOUR_PER_48: '0',
  REGISTRATIONS_PER_HOUR_TOTAL: '0',
};
const servers: ChildProcess[] = [];
const startServer = async (port: number, env: Record<string, string>) => {
  const child = await start(
    // One process (no npx in between) so that the signal below reaches the server.
    ['node', '--import', 'tsx', 'server/src/main.ts'],
    { ...unlimited, PORT: String(port), ...env },
    'server on',
  );
  servers.push(child);
  return child;
};
await startServer(SERVER_PORT, { SQLITE_PATH: join(dir, 'bench.db') });

try {
  const base = `http://127.0.0.1:${SERVER_PORT}`;
  const known = await post(`${base}/api/app-data`, device);
  const refresh = JSON.stringify({ ...device, userId: known.data.userId });
  const question = JSON.stringify({
    model: 'text-davinci-003',
    prompt: ' hi ',
    temperature: 0.7,
    max_tokens: 16,
    top_p: 1,
    frequency_penalty: 0,
    presence_penalty: 0,
  });

  const run = (options: autocannon.Options) => autocannon({ duration: DURATION, ...options });
  const json = { 'content-type': 'application/json' };
  const checked = (result: autocannon.Result) => {
    if (result.non2xx > 0 || result.errors > 0)
      throw new Error(`${result.url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
    return result;
  };

  // Each registration case runs ROUNDS times; the median round is reported.
  const median = async (options: autocannon.Options) => {
    const rounds: autocannon.Result[] = [];
    for (let i = 0; i < ROUNDS; i++) rounds.push(checked(await run(options)));
    rounds.sort((a, b) => a.requests.average - b.requests.average);
    return { middle: rounds[Math.floor(ROUNDS / 2)]!, all: rounds };
  };
  const registration = {
    url: `${base}/api/app-data`,
    method: 'POST',
    headers: json,
    connections: 32,
  } as const;
  // The machine's floor right now: the same server, a route with no database
  // work and a small reply. The registrations are read against it.
  // The largest the write-ahead log gets while the SQLite rounds write.
  let largestLog = 0;
  const logWatch = setInterval(() => {
    try {
      largestLog = Math.max(largestLog, statSync(join(dir, 'bench.db-wal')).size);
    } catch {
      // no log yet
    }
  }, 100);
  const floor = await median({ ...registration, url: `${base}/api/ad-request`, body: refresh });
  const refreshes = await median({ ...registration, body: refresh });
  const installs = await median({ ...registration, body: JSON.stringify(device) });
  clearInterval(logWatch);
  const { rows: extra, normal } = await otherSetUps(registration, median);
  // The registrations above rotated the token: take the current one.
  const token = (await post(`${base}/api/app-data`, { ...device, userId: known.data.userId })).data
    .appData.custom_value;
  const upstreamCall: autocannon.Options = {
    url: `http://127.0.0.1:${UPSTREAM_PORT}/v1/completions`,
    method: 'POST',
    headers: json,
    body: question,
    connections: 1,
  };
  const relayCall: autocannon.Options = {
    ...upstreamCall,
    url: `${base}/v1/completions`,
    headers: { ...json, authorization: `Bearer ${token}` },
  };
  // Both sides warm up first (the relay's code has not been compiled by the
  // JIT yet); the measured rows are the steady state.
  checked(await run({ ...upstreamCall, duration: WARM_UP_SECONDS }));
  checked(await run({ ...relayCall, duration: WARM_UP_SECONDS }));
  // Back to back on one connection each, as autocannon measures (whole milliseconds).
  const direct = checked(await run(upstreamCall));
  const relayed = checked(await run(relayCall));
  // The same with commits that do not wait for the disk: a question writes its
  // reservation before it is relayed, and what it did not use after.
  const normalToken = (await post(`${normal}/api/app-data`, device)).data.appData.custom_value;
  const normalCall = {
    ...relayCall,
    url: `${normal}/v1/completions`,
    headers: { ...json, authorization: `Bearer ${normalToken}` },
  };
  checked(await run({ ...normalCall, duration: WARM_UP_SECONDS }));
  const relayedNormal = checked(await run(normalCall));
  const latencies = await addedLatency(
    upstreamCall,
    [
      { name: 'through the relay', options: relayCall },
      { name: 'through the relay, synchronous=NORMAL', options: normalCall },
    ],
    question,
    Math.round(LATENCY_SAMPLES / LATENCY_ROUNDS),
    LATENCY_ROUNDS,
  );

  console.log(
    `server benchmark, Node ${process.version}, SQLite (synchronous=FULL) and one server ` +
      `process unless a row says otherwise, registrations: median of ${ROUNDS} rounds of ` +
      `${DURATION} s at 32 connections\n`,
  );
  console.log(
    '| registration | req/s (median) | of the floor | rounds | p99 latency |\n| --- | --- | --- | --- | --- |',
  );
  const floorRate = floor.middle.requests.average;
  for (const [name, result] of [
    ['route with no database work (floor)', floor],
    ['known installation', refreshes],
    ['new installation', installs],
  ] as const) {
    const rounds = result.all.map((r) => Math.round(r.requests.average)).join(', ');
    const share = Math.round((100 * result.middle.requests.average) / floorRate);
    console.log(
      `| ${name} | ${Math.round(result.middle.requests.average)} | ${share} % | ${rounds} | ${result.middle.latency.p99} ms |`,
    );
  }
  for (const [name, result] of extra) {
    const rounds = result.all.map((r) => Math.round(r.requests.average)).join(', ');
    const rate = result.middle.requests.average;
    console.log(
      `| ${name} | ${Math.round(rate)} | ${Math.round((100 * rate) / floorRate)} % | ${rounds} | ${result.middle.latency.p99} ms |`,
    );
  }
  console.log(
    `\nlargest write-ahead log during the SQLite rounds: ${(largestLog / 2 ** 20).toFixed(1)} MiB ` +
      '(SQLITE_WAL_MAX_BYTES: 64 MiB)',
  );
  if (!process.env.TEST_DATABASE_URL)
    console.log('\n(no PostgreSQL: run through `npm run bench -w server` to get its rows)');
  console.log('\n| one connection, back to back | req/s | p50 | p99 |\n| --- | --- | --- | --- |');
  for (const [name, result] of [
    ['upstream directly', direct],
    ['through the relay', relayed],
    ['through the relay, synchronous=NORMAL', relayedNormal],
  ] as const) {
    console.log(
      `| ${name} | ${Math.round(result.requests.average)} | ${result.latency.p50} ms | ${result.latency.p99} ms |`,
    );
  }
  console.log(
    `\nrelay latency: ${LATENCY_ROUNDS} rounds of ${Math.round(LATENCY_SAMPLES / LATENCY_ROUNDS)} ` +
      'questions per side, one at a time, the sides in turn; medians of the rounds ' +
      '(added: over the upstream directly in the same round; each round in brackets)\n',
  );
  const [first] = latencies;
  const relaysShown = first?.sides.slice(1) ?? [];
  console.log(
    `| percentile | upstream directly | ${relaysShown.map((side) => `${side.name} | added`).join(' | ')} |\n` +
      `| --- | --- | ${relaysShown.map(() => '--- | ---').join(' | ')} |`,
  );
  const ms = (us: number) => (us / 1000).toFixed(3);
  for (const row of latencies) {
    const [direct, ...relays] = row.sides;
    const cells = relays.map(
      (side) =>
        `${ms(side.us)} ms | ${ms(middle(side.added))} ms (${side.added.map(ms).join(', ')})`,
    );
    console.log(`| p${row.p} | ${ms(direct!.us)} ms | ${cells.join(' | ')} |`);
  }
} finally {
  const exited = (child: ChildProcess) =>
    new Promise((done) => (child.exitCode !== null ? done(null) : child.once('exit', done)));
  for (const child of [...servers, upstream]) child.kill('SIGTERM');
  await Promise.all([...servers, upstream].map(exited));
  rmSync(dir, { recursive: true, force: true });
}
