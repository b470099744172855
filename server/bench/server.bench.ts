// Server benchmark: app-data registrations per second, and the latency the
// relay adds over calling the upstream directly. Run with `npm run bench:server`.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const SERVER_PORT = 8801;
const UPSTREAM_PORT = 8802;
const DURATION = Number(process.env.BENCH_SECONDS ?? 5);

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
  ['npx', 'tsx', 'server/src/main.ts'],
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

  const refreshes = await run({
    url: `${base}/api/app-data`,
    method: 'POST',
    headers: json,
    body: refresh,
    connections: 32,
    pipelining: 1,
  });
  const installs = await run({
    url: `${base}/api/app-data`,
    method: 'POST',
    headers: json,
    body: JSON.stringify(device),
    connections: 32,
  });
  // The registrations above rotated the token: take the current one.
  const token = (await post(`${base}/api/app-data`, { ...device, userId: known.data.userId })).data
    .appData.custom_value;
  const direct = await run({
    url: `http://127.0.0.1:${UPSTREAM_PORT}/v1/completions`,
    method: 'POST',
    headers: json,
    body: question,
    connections: 1,
  });
  const relayed = await run({
    url: `${base}/v1/completions`,
    method: 'POST',
    headers: { ...json, authorization: `Bearer ${token}` },
    body: question,
    connections: 1,
  });
  for (const result of [refreshes, installs, direct, relayed]) {
    if (result.non2xx > 0 || result.errors > 0)
      throw new Error(`${result.url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  }

  const rows = [
    [
      'app-data, known installation (32 connections)',
      `${Math.round(refreshes.requests.average)} req/s`,
      `${refreshes.latency.p99} ms`,
    ],
    [
      'app-data, new installation (32 connections)',
      `${Math.round(installs.requests.average)} req/s`,
      `${installs.latency.p99} ms`,
    ],
    [
      'upstream called directly (1 connection)',
      `${Math.round(direct.requests.average)} req/s`,
      `${direct.latency.p99} ms`,
    ],
    [
      'through the relay (1 connection)',
      `${Math.round(relayed.requests.average)} req/s`,
      `${relayed.latency.p99} ms`,
    ],
  ];
  console.log(
    `server benchmark, Node ${process.version}, SQLite, ${DURATION} s per row, one server process\n`,
  );
  console.log('| case | throughput | p99 latency |\n| --- | --- | --- |');
  for (const row of rows) console.log(`| ${row.join(' | ')} |`);
  console.log(
    `\nrelay's added p99 latency: ${relayed.latency.p99 - direct.latency.p99} ms (p50: ${relayed.latency.p50 - direct.latency.p50} ms)`,
  );
} finally {
  server.kill('SIGTERM');
  upstream.kill('SIGTERM');
}
