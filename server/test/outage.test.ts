import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import pg from 'pg';

import {
  type FakeUpstream,
  registerDevice,
  startServer,
  startUpstream,
  type TestServer,
} from './helpers.js';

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
      database = decodeURIComponent(target.pathname.slice(1));
      // Outside the database under test, so terminating its backends spares this one.
      target.pathname = '/postgres';
      admin = new pg.Client({ connectionString: target.toString() });
      await admin.connect();
      upstream = await startUpstream();
      server = await startServer(url ?? null, { UPSTREAM_URL: upstream.url, UPSTREAM_KEY: 'sk-x' });
    });
    after(async () => {
      await allowConnections(true);
      await server.close();
      await upstream.close();
      await admin.end();
    });

    const terminate = () =>
      admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1', [
        database,
      ]);
    const allowConnections = (allow: boolean) =>
      admin.query(
        `alter database ${pg.escapeIdentifier(database)} with allow_connections ${allow}`,
      );

    test('backends terminated mid-burst: every acknowledged registration is stored, and it goes on', async () => {
      const replies: Awaited<ReturnType<typeof registerDevice>>[] = [];
      for (let wave = 0; wave < 12; wave += 1) {
        const inFlight = Array.from({ length: 25 }, (_, i) =>
          registerDevice(server, { deviceId: `burst-${wave}-${i}` }),
        );
        // Even waves lose their connections while they write, odd ones once idle.
        if (wave % 2 === 0) await terminate();
        replies.push(...(await Promise.all(inFlight)));
        if (wave % 2 === 1) {
          await new Promise((resolve) => setTimeout(resolve, 20));
          await terminate();
        }
      }
      for (const { response, json } of replies) {
        assert.ok([200, 503].includes(response.statusCode), response.body);
        if (response.statusCode === 503) assert.deepEqual(json.success, false);
      }
      // The pool hears of its last killed connections a moment later.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const acknowledged = replies
        .filter((r) => r.response.statusCode === 200)
        .map((r) => r.userId);
      assert.ok(acknowledged.length > 0);
      const stored = new Set(
        (await server.db.selectFrom('installations').select('user_id').execute()).map(
          (row) => row.user_id,
        ),
      );
      assert.deepEqual(
        acknowledged.filter((userId) => !stored.has(userId)),
        [],
      );
      assert.equal((await registerDevice(server)).response.statusCode, 200);
    });

    test('while the database refuses connections each endpoint answers 503 in its shape, then recovers', async () => {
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
        await allowConnections(true);
      }
      assert.equal((await registerDevice(server)).response.statusCode, 200);
      assert.equal((await contact()).statusCode, 200);
      assert.equal((await ask()).statusCode, 200);
    });
  },
);
