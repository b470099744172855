import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import { openDatabase } from '../src/db.js';
import {
  device,
  type FakeUpstream,
  registerDevice,
  startProcess,
  startServer,
  startUpstream,
  type TestServer,
} from './helpers.js';
import { runToExit } from './spawn.js';

const sizeOf = (path: string) => (existsSync(path) ? statSync(path).size : 0);

// A real file system of its own, where the machine lets us mount one (as root).
const noTmpfs = (() => {
  if (process.getuid?.() !== 0) return 'not root: cannot mount a tmpfs';
  const probe = mkdtempSync(join(tmpdir(), 'chat-tmpfs-probe-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', probe], { stdio: 'ignore' });
    execFileSync('umount', [probe]);
    return false;
  } catch {
    return 'cannot mount a tmpfs here';
  } finally {
    rmSync(probe, { recursive: true, force: true });
  }
})();

/** A tmpfs of `size` for `run`, unmounted and removed after it whatever happens. */
async function onTmpfs(size: string, run: (mountPoint: string) => Promise<void>): Promise<void> {
  const mountPoint = mkdtempSync(join(tmpdir(), 'chat-tmpfs-'));
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', mountPoint]);
  try {
    await run(mountPoint);
  } finally {
    execFileSync('umount', ['-l', mountPoint]);
    rmSync(mountPoint, { recursive: true, force: true });
  }
}

/** Takes all the room left on the disk of `path` into that one file, which can go again. */
function fillDisk(path: string): void {
  try {
    execFileSync('dd', ['if=/dev/zero', `of=${path}`, 'bs=4k'], { stdio: 'ignore' });
  } catch {
    // dd stops with an error when the disk is full: that is the point
  }
}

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

  test(
    'a full disk answers 507 and writes again once space comes back',
    { skip: noTmpfs },
    async () => {
      await onTmpfs('4m', async (mountPoint) => {
        mkdirSync(join(mountPoint, 'data'));
        const server = await startServer(null, {
          UPSTREAM_URL: upstream.url,
          UPSTREAM_KEY: 'sk-x',
          SQLITE_PATH: join(mountPoint, 'data', 'app.db'),
        });
        try {
          const askers = await Promise.all(
            Array.from({ length: 40 }, () => registerDevice(server)),
          );
          const tokens = askers.map((a) => a.token);
          const filler = join(mountPoint, 'filler');
          fillDisk(filler);
          await fillUp(server, tokens, askers[0]!.userId);
          rmSync(filler);
          writeFileSync(join(mountPoint, 'marker'), 'room again');
          await recovered(server, tokens, askers[0]!.userId);
        } finally {
          await server.close();
        }
      });
    },
  );

  test(
    'room freed on a full disk goes to the database, not to its log',
    { skip: noTmpfs },
    async () => {
      const diskBytes = 4 << 20;
      await onTmpfs(`${diskBytes}`, async (mountPoint) => {
        const path = join(mountPoint, 'app.db');
        // Room set aside, given back once the disk is full.
        const reserve = join(mountPoint, 'reserve');
        execFileSync('dd', ['if=/dev/zero', `of=${reserve}`, 'bs=1M', 'count=1'], {
          stdio: 'ignore',
        });
        const server = await startServer(null, { SQLITE_PATH: path });
        try {
          let n = 0;
          /** New installations, 32 at a time, until one is refused for want of room; how many were stored. */
          const registerUntilFull = async () => {
            let stored = 0;
            for (let round = 0; round < 1000; round++) {
              const replies = await Promise.all(
                Array.from({ length: 32 }, () =>
                  registerDevice(server, { deviceId: `fill-${n++}-${'x'.repeat(400)}` }),
                ),
              );
              const statuses = replies.map((reply) => reply.response.statusCode);
              assert.deepEqual(
                statuses.filter((status) => status !== 200 && status !== 507),
                [],
              );
              stored += statuses.filter((status) => status === 200).length;
              if (statuses.includes(507)) return stored;
            }
            assert.fail('the disk never filled');
          };
          const storedBefore = await registerUntilFull();
          assert.ok(storedBefore > 0);
          const reserved = statSync(reserve).size;
          rmSync(reserve);
          const storedAfter = await registerUntilFull();
          const wal = sizeOf(`${path}-wal`);
          assert.ok(wal <= diskBytes / 4, `the log holds ${wal} of the disk's ${diskBytes} bytes`);
          // What the database file takes per installation, the log's last pages left out.
          const perInstallation = sizeOf(path) / (storedBefore + storedAfter);
          assert.ok(
            storedAfter * perInstallation >= reserved / 2,
            `${storedAfter} new installations (${perInstallation.toFixed(0)} bytes each) in the ${reserved} bytes freed`,
          );
        } finally {
          await server.close();
        }
      });
    },
  );

  test(
    'a start on a full disk, with the files a crash leaves, ends at once with one line that says so',
    { skip: noTmpfs },
    async () => {
      // A server killed mid-work leaves the database, its log and the log's index.
      const crashed = mkdtempSync(join(tmpdir(), 'chat-crashed-'));
      try {
        const env = {
          SQLITE_PATH: join(crashed, 'app.db'),
          HOST: '127.0.0.1',
          PORT: '0',
          WEB_DIR: '',
        };
        const server = await startProcess({
          ...env,
          REGISTRATIONS_PER_HOUR: '0',
          LOG_LEVEL: 'warn',
        });
        for (let i = 0; i < 20; i++) {
          const reply = await fetch(`${server.origin}/api/app-data`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ ...device, deviceId: `crashed-${i}` }),
          });
          assert.equal(reply.status, 200);
        }
        await new Promise((resolve) => {
          server.child.once('exit', resolve);
          server.child.kill('SIGKILL');
        });
        assert.ok(sizeOf(`${env.SQLITE_PATH}-wal`) > 0 && sizeOf(`${env.SQLITE_PATH}-shm`) > 0);

        await onTmpfs('2m', async (mountPoint) => {
          const data = join(mountPoint, 'data');
          const leftovers: [string, string[]][] = [
            ['the log and its index', ['app.db', 'app.db-wal', 'app.db-shm']],
            ['the log without its index', ['app.db', 'app.db-wal']],
          ];
          for (const [left, files] of leftovers) {
            rmSync(data, { recursive: true, force: true });
            rmSync(join(mountPoint, 'filler'), { force: true });
            mkdirSync(data);
            for (const file of files) copyFileSync(join(crashed, file), join(data, file));
            fillDisk(join(mountPoint, 'filler'));
            const starts: [string, 'main.ts' | 'cli.ts', string[]][] = [
              ['the server', 'main.ts', []],
              ['npm run messages', 'cli.ts', ['messages']],
            ];
            for (const [who, script, args] of starts) {
              const sqlitePath = join(data, 'app.db');
              const { code, signal, output } = await runToExit(
                script,
                args,
                { ...env, SQLITE_PATH: sqlitePath },
                10_000,
              );
              const what = `${who} with ${left}: exit ${code ?? signal}, ${JSON.stringify(output)}`;
              assert.equal(signal, null, what);
              assert.notEqual(code, 0, what);
              const lines = output.trim().split('\n');
              assert.equal(lines.length, 1, what);
              assert.ok(lines[0]!.includes(sqlitePath) && /no room/.test(lines[0]!), what);
            }
          }
        });
      } finally {
        rmSync(crashed, { recursive: true, force: true });
      }
    },
  );
});
