// Server benchmark: app-data registrations per second, and the latency the
// relay adds over calling the upstream directly. Run with `npm run bench:server`.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const SERVER_PORT = 8801;
const UPSTREAM_PORT = 8802;
const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const WARM_UP_SECONDS = 3;
const LATENCY_SAMPLES = Number(process.env.BENCH_LATENCY_SAMPLES ?? 20_000);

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

/**
 * The relay's added latency, to the microsecond: one request at a time to the
 * upstream directly and then through the relay, alternating, so that the
 * machine's noise falls on both sides alike.
 */
async function addedLatency(
  direct: autocannon.Options,
  relayed: autocannon.Options,
  body: string,
  count: number,
) {
  const payload = Buffer.from(body);
  const agents = [
    new http.Agent({ keepAlive: true, maxSockets: 1 }),
    new http.Agent({ keepAlive: true, maxSockets: 1 }),
  ];
  const targets = [direct, relayed].map((t, i) => ({
    url: new URL(t.url),
    headers: t.headers,
    agent: agents[i]!,
  }));
  const times: number[][] = [[], []];
  const warmUp = Math.min(2000, count / 5);
  for (let i = 0; i < warmUp + count; i++) {
    for (const [side, t] of targets.entries()) {
      const us = await timedPost(t.agent, t.url, t.headers, payload);
      if (i >= warmUp) times[side]!.push(us);
    }
  }
  for (const agent of agents) agent.destroy();
  const [d, r] = times.map((list) => list.sort((a, b) => a - b)) as [number[], number[]];
  return [50, 90, 99, 99.9].map((p) => ({
    p,
    direct: percentile(d, p),
    relayed: percentile(r, p),
  }));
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
const server = await start(
  // One process (no npx in between) so that the signal below reaches the server.
  ['node', '--import', 'tsx', 'server/src/main.ts'],
  {
    PORT: String(SERVER_PORT),
    SQLITE_PATH: join(dir, 'bench.db'),
    WEB_DIR: '',
    LOG_LEVEL: 'warn',
    UPSTREAM_URL: `http://127.0.0.1:${UPSTREAM_PORT}/v1`,
    UPSTREAM_KEY: 'bench-key',
    RATE_LIMIT_PER_MINUTE: '100000000',
    DAILY_TOKEN_BUDGET: '1000000000000',
  },
  'server on',
);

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
  const floor = await median({ ...registration, url: `${base}/api/ad-request`, body: refresh });
  const refreshes = await median({ ...registration, body: refresh });
  const installs = await median({ ...registration, body: JSON.stringify(device) });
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
  const latencies = await addedLatency(upstreamCall, relayCall, question, LATENCY_SAMPLES);

  console.log(
    `server benchmark, Node ${process.version}, SQLite, one server process, ` +
      `registrations: median of ${ROUNDS} rounds of ${DURATION} s at 32 connections\n`,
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
  console.log('\n| one connection, back to back | req/s | p50 | p99 |\n| --- | --- | --- | --- |');
  for (const [name, result] of [
    ['upstream directly', direct],
    ['through the relay', relayed],
  ] as const) {
    console.log(
      `| ${name} | ${Math.round(result.requests.average)} | ${result.latency.p50} ms | ${result.latency.p99} ms |`,
    );
  }
  console.log(
    `\nrelay latency, ${LATENCY_SAMPLES} questions each way, one at a time, alternating\n`,
  );
  console.log(
    '| percentile | upstream directly | through the relay | added |\n| --- | --- | --- | --- |',
  );
  for (const row of latencies) {
    const us = (v: number) => `${(v / 1000).toFixed(3)} ms`;
    console.log(
      `| p${row.p} | ${us(row.direct)} | ${us(row.relayed)} | ${us(row.relayed - row.direct)} |`,
    );
  }
} finally {
  const exited = (child: ChildProcess) =>
    new Promise((done) => (child.exitCode !== null ? done(null) : child.once('exit', done)));
  server.kill('SIGTERM');
  upstream.kill('SIGTERM');
  await Promise.all([exited(server), exited(upstream)]);
  rmSync(dir, { recursive: true, force: true });
}
