import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import { openDatabase } from '../src/db.js';
import {
  device,
  type FakeUpstream,
  registerDevice,
  startServer,
  startUpstream,
  type TestServer,
} from './helpers.js';

const until = async (done: () => boolean, ms: number) => {
  const end = Date.now() + ms;
  while (!done() && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
  return done();
};

test('SQLite: the log is cut back to SQLITE_WAL_MAX_BYTES once a large write is in the file', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'chat-wal-'));
  const path = join(dir, 'app.db');
  const db = await openDatabase({ databaseUrl: null, sqlitePath: path, walMaxBytes: 1 << 20 });
  try {
    const stamp = new Date().toISOString();
    const rows = Array.from({ length: 100 }, (_, i) => ({
      user_id: `u_${i}`,
      message: 'x'.repeat(80_000),
      email: 'a@example.com',
      created_at: stamp,
    }));
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < 10; i++) await trx.insertInto('contact_messages').values(rows).execute();
    });
    const wal = () => (existsSync(`${path}-wal`) ? statSync(`${path}-wal`).size : 0);
    assert.ok(wal() > 8 << 20, `the write went to the log (${wal()} bytes)`);
    assert.ok(await until(() => wal() <= 1 << 20, 5000), `the log stayed at ${wal()} bytes`);
    const { n } = await db
      .selectFrom('contact_messages')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    assert.equal(Number(n), 1000);
  } finally {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
});

type Probe = (
  server: TestServer,
  n: number,
) => Promise<{ status: number; body: unknown; retryAfter: unknown }>;

/** The three kinds of write, each sent until it fails (or `limit` times). */
function writers(tokens: string[], userId: string): [string, Probe, (body: unknown) => void][] {
  const inject = async (server: TestServer, url: string, payload: object, token?: string) => {
    const response = await server.app.inject({
      method: 'POST',
      url,
      payload,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
    return {
      status: response.statusCode,
      body: response.json() as unknown,
      retryAfter: response.headers['retry-after'],
    };
  };
  const appShape = (body: unknown) =>
    assert.deepEqual(
      { ...(body as object), message: undefined },
      { success: false, status_code: 507, message: undefined },
    );
  return [
    [
      'a registration',
      (server, n) => inject(server, '/api/app-data', { ...device, deviceId: `full-${n}` }),
      appShape,
    ],
    [
      'a contact message',
      (server, n) =>
        inject(server, '/api/contact-message', {
          userId,
          message: `message ${n} ${'x'.repeat(2000)}`,
          email: 'a@b.co',
        }),
      appShape,
    ],
    [
      'a question',
      (server, n) =>
        inject(
          server,
          '/v1/completions',
          { model: 'text-davinci-003', prompt: 'q', max_tokens: 5 },
          tokens[n % tokens.length],
        ),
      (body) => assert.equal((body as { error: { type: string } }).error.type, 'server_error'),
    ],
  ];
}

/**
 * Writes each kind until the storage refuses it: each answers 507 in its own
 * shape, with a time to come back.
 */
async function fillUp(server: TestServer, tokens: string[], userId: string) {
  for (const [name, probe, shape] of writers(tokens, userId)) {
    let last: Awaited<ReturnType<Probe>> = { status: 200, body: {}, retryAfter: undefined };
    for (let n = 0; n < 3000 && last.status === 200; n++) last = await probe(server, n);
    assert.equal(last.status, 507, `${name}: ${JSON.stringify(last.body)}`);
    shape(last.body);
    assert.ok(Number(last.retryAfter) >= 1, `${name}: Retry-After ${String(last.retryAfter)}`);
  }
}

async function recovered(server: TestServer, tokens: string[], userId: string) {
  for (const [name, probe] of writers(tokens, userId))
    assert.equal((await probe(server, 99_999)).status, 200, `${name} once there is room`);
}

describe('SQLite out of room', () => {
  let upstream: FakeUpstream;
  before(async () => {
    upstream = await startUpstream();
  });
  after(() => upstream.close());

  test('a database at its size limit answers 507 with a JSON error, and writes again once it may grow', async () => {
    const server = await startServer(null, { UPSTREAM_URL: upstream.url, UPSTREAM_KEY: 'sk-x' });
    try {
      const askers = await Promise.all(Array.from({ length: 300 }, () => registerDevice(server)));
      const tokens = askers.map((a) => a.token);
      // SQLite's own ceiling on the file: past it, the same SQLITE_FULL as a full disk.
      const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(server.db);
      await sql.raw(`pragma max_page_count = ${rows[0]!.page_count}`).execute(server.db);
      await fillUp(server, tokens, askers[0]!.userId);
      await sql.raw('pragma max_page_count = 1073741823').execute(server.db);
      await recovered(server, tokens, askers[0]!.userId);
    } finally {
      await server.close();
    }
  });

  // A real full file system, where the machine lets us mount one (as root).
  const mountable = (() => {
    if (process.getuid?.() !== 0) return false;
    const probe = mkdtempSync(join(tmpdir(), 'chat-tmpfs-probe-'));
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', probe], { stdio: 'ignore' });
      execFileSync('umount', [probe]);
      return true;
    } catch {
      return false;
    } finally {
      rmSync(probe, { recursive: true, force: true });
    }
  })();

  test(
    'a full disk answers 507 and writes again once space comes back',
    { skip: !mountable && 'cannot mount a tmpfs here' },
    async () => {
      const mountPoint = mkdtempSync(join(tmpdir(), 'chat-tmpfs-'));
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', mountPoint]);
      let server: TestServer | undefined;
      try {
        mkdirSync(join(mountPoint, 'data'));
        server = await startServer(null, {
          UPSTREAM_URL: upstream.url,
          UPSTREAM_KEY: 'sk-x',
          SQLITE_PATH: join(mountPoint, 'data', 'app.db'),
        });
        const askers = await Promise.all(Array.from({ length: 40 }, () => registerDevice(server!)));
        const tokens = askers.map((a) => a.token);
        // All the space left, in one file that can go again.
        const filler = join(mountPoint, 'filler');
        try {
          execFileSync('dd', ['if=/dev/zero', `of=${filler}`, 'bs=4k'], { stdio: 'ignore' });
        } catch {
          // dd stops with an error when the disk is full: that is the point
        }
        await fillUp(server, tokens, askers[0]!.userId);
        rmSync(filler);
        writeFileSync(join(mountPoint, 'marker'), 'room again');
        await recovered(server, tokens, askers[0]!.userId);
      } finally {
        await server?.close();
        execFileSync('umount', ['-l', mountPoint]);
        rmSync(mountPoint, { recursive: true, force: true });
      }
    },
  );
});
