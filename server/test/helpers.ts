/*
 * Supplies what the server's test suites share: databases that start empty, a fake model upstream
 * on loopback, and the whole app wired to a configuration made for tests. A suite usually starts
 * the upstream first, because its URL, known only once it listens, goes into the environment given
 * to startServer. The app can then be called by injection without a port, or over a real socket
 * after listen. Whoever starts a server or an upstream must close it, which also frees the folder
 * or the sockets it holds.
 */
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';

import { buildApp } from '../src/app.js';
import { today } from '../src/budget.js';
import { loadConfig } from '../src/config.js';
import { type Db, emptyDatabase, openDatabase } from '../src/db.js';

/** The engines to test: a real SQLite file always, PostgreSQL when TEST_DATABASE_URL names one. */
export const engines: { name: string; databaseUrl: string | null }[] = [
  { name: 'SQLite', databaseUrl: null },
  ...(process.env.TEST_DATABASE_URL
    ? [{ name: 'PostgreSQL', databaseUrl: process.env.TEST_DATABASE_URL }]
    : []),
];

/**
 * An empty database of `engine` for the suite this is called in: opened and
 * emptied before it, emptied, closed and its folder removed after it.
 */
export function withEmptyDatabase(
  engine: (typeof engines)[number],
  prefix: string,
  opened: (db: Db) => void,
): void {
  // Made at once, while the suite is being declared; the database itself is opened only in the
  // hook below.
  const dir = mkdtempSync(join(tmpdir(), prefix));
  let db: Db | undefined;
  before(async () => {
    db = await openDatabase({ databaseUrl: engine.databaseUrl, sqlitePath: join(dir, 'app.db') });
    await emptyDatabase(db);
    // Hands the database over only once it is empty. The caller's variable is unset until then, so
    // it may be read inside tests but not while the suite is declared.
    opened(db);
  });
  after(async () => {
    // Still undefined if opening failed; the folder is removed all the same.
    if (db) {
      await emptyDatabase(db);
      await db.destroy();
    }
    rmSync(dir, { recursive: true, force: true });
  });
}

type Received = { url: string; headers: IncomingHttpHeaders; body: string };

export type FakeUpstream = {
  url: string;
  received: Received[];
  /** Replaces how the next requests are answered. */
  answer: (res: ServerResponse, request: Received) => void;
  close(): Promise<void>;
};

/** An OpenAI-compatible upstream on loopback; answers both kinds of endpoint. */
export async function startUpstream(): Promise<FakeUpstream> {
  const received: Received[] = [];
  // The object is returned by reference and filled in further down: url and close get their real
  // values once the server exists.
  const upstream: FakeUpstream = {
    url: '',
    received,
    answer: (res, request) => {
      const body = JSON.parse(request.body) as {
        model: string;
        prompt?: string;
        messages?: { content: string }[];
      };
      // The text endpoint sends a prompt, the chat endpoint a list of messages; the first one
      // found is echoed, so a test can tell from the reply which question arrived.
      const question = body.prompt ?? body.messages?.[0]?.content ?? '';
      const usage = { prompt_tokens: 3, completion_tokens: 5, total_tokens: 8 };
      // The two shapes differ in their prefix as well, "chat says" against "upstream says", which
      // shows the endpoint that was called.
      const reply = request.url.endsWith('/chat/completions')
        ? {
            id: 'chatcmpl-1',
            object: 'chat.completion',
            created: 1_767_225_600,
            model: body.model,
            choices: [
              {
                index: 0,
                message: { role: 'assistant', content: `\n\nchat says: ${question}` },
                finish_reason: 'stop',
              },
            ],
            usage,
          }
        : {
            id: 'cmpl-1',
            object: 'text_completion',
            created: 1_767_225_600,
            model: body.model,
            choices: [
              {
                text: `\n\nupstream says: ${question}`,
                index: 0,
                logprobs: null,
                finish_reason: 'stop',
              },
            ],
            usage,
          };
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(reply));
    },
    close: async () => undefined,
  };
  const server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      const request = { url: req.url ?? '', headers: req.headers, body };
      // Recorded before it is answered, so a request shows up in received even if a replaced
      // answer never replies.
      received.push(request);
      // Looked up on the object for each request, which is what lets a test assign a new answer
      // while the server runs.
      upstream.answer(res, request);
    });
  });
  // Port 0 lets the system pick a free one, so that suites running side by side don't collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  upstream.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  upstream.close = () =>
    new Promise((resolve) => {
      // Without this, close would wait for connections that clients keep open for reuse.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return upstream;
}

export type TestServer = {
  db: Db;
  app: Awaited<ReturnType<typeof buildApp>>;
  logs: string[];
  /** http://127.0.0.1:PORT once `listen` was called. */
  origin: string;
  listen(): Promise<string>;
  close(): Promise<void>;
};

export async function startServer(
  databaseUrl: string | null,
  env: Record<string, string> = {},
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'chat-server-test-'));
  // The env argument is spread last, so a test can override any of these defaults, the folder's
  // SQLITE_PATH included.
  const config = loadConfig({
    SQLITE_PATH: join(dir, 'app.db'),
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    WEB_DIR: '',
    LOG_LEVEL: 'info',
    // Most tests register (and write) more from one address than a person would.
    REGISTRATIONS_PER_HOUR: '0',
    REGISTRATIONS_PER_HOUR_PER_48: '0',
    REGISTRATIONS_PER_HOUR_TOTAL: '0',
    CONTACT_MESSAGES_PER_HOUR: '0',
    CONTACT_MESSAGES_PER_HOUR_PER_48: '0',
    ...env,
  });
  const db = await openDatabase(config);
  // A PostgreSQL database outlives the run and may hold rows of an earlier suite; a SQLite file in
  // the new folder has none.
  if (databaseUrl) await emptyDatabase(db);
  const logs: string[] = [];
  // Log lines are collected in an array instead of printed, so that tests can search them.
  const app = await buildApp(config, db, { logStream: { write: (line) => void logs.push(line) } });
  const server: TestServer = {
    db,
    app,
    logs,
    origin: '',
    async listen() {
      await app.listen({ host: '127.0.0.1', port: 0 });
      server.origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
      return server.origin;
    },
    async close() {
      // The app goes first, since requests still being served need the database, and the folder
      // last, since the database file lies in it.
      await app.close();
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return server;
}

export const device = {
  appId: '1',
  userId: '0',
  deviceId: 'device-1',
  deviceType: '3',
  deviceCompany: 'Google',
  deviceModel: 'Pixel 7',
  deviceOsVersion: '14',
  fcm_id: null as string | null,
};

export async function registerDevice(server: TestServer, body: Partial<typeof device> = {}) {
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/app-data',
    payload: { ...device, ...body },
  });
  const json = response.json() as {
    data: { userId: string; appData: { custom_value: string } & Record<string, unknown> };
  } & Record<string, unknown>;
  // Optional chaining because a refused registration may carry no data: userId and token are then
  // undefined, and the caller can still look at the response.
  return { response, json, userId: json.data?.userId, token: json.data?.appData?.custom_value };
}

export { type ServerProcess, startProcess } from './spawn.js';

/** The tokens the relay has spent today, as its budget counts them. */
export async function relayUsedToday(db: Db): Promise<number> {
  const row = await db
    .selectFrom('relay_usage')
    .select('tokens')
    .where('day', '=', today())
    .executeTakeFirst();
  // No row means nothing was spent today; Number() covers a driver that returns the sum as a
  // string.
  return Number(row?.tokens ?? 0);
}
