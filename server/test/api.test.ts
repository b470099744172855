/*
 * Exercises the HTTP server end to end by injecting requests and then comparing the answers with
 * what the database holds. The first suite is repeated for each database engine and keeps one
 * server for its ordinary cases, while tests of limits or settings start servers of their own with
 * overrides and close them in `finally`. The last two suites start theirs with null in place of a
 * database URL, because they look at logging, unknown paths and cross-origin headers. Many cases
 * are tables walked strictly in order, since a step's expected status depends on the allowance the
 * earlier steps have used up.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { listContacts } from '../src/contact.js';
import {
  device,
  engines,
  registerDevice,
  startServer,
  startUpstream,
  type TestServer,
} from './helpers.js';

for (const engine of engines) {
  describe(`app-management endpoints on ${engine.name}`, () => {
    let server: TestServer;
    before(async () => {
      server = await startServer(engine.databaseUrl);
    });
    after(() => server.close());
    // Contact messages are emptied before every test of this suite, which is what lets later tests
    // expect exact totals such as 0 stored rows. Installations are not emptied, so tests on that
    // table must select by `user_id` or compare a count taken before with one taken after.
    beforeEach(async () => {
      await server.db.deleteFrom('contact_messages').execute();
    });

    // Kysely types a count as string, number or bigint because drivers differ in what they return.
    // `Number` brings them to one type, without which the strict comparisons could fail on one
    // engine and pass on another.
    const count = async (table: 'installations' | 'contact_messages') =>
      Number(
        (
          await server.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );

    test('a first registration gets a new id and a full app-data record of the right types', async () => {
      const { response, json, userId, token } = await registerDevice(server);
      assert.equal(response.statusCode, 200);
      assert.equal(json.success, true);
      assert.equal(json.status_code, 200);
      assert.equal(typeof json.message, 'string');
      assert.match(userId, /^u_[A-Za-z0-9_-]{22}$/);
      const appData = json.data.appData;
      const ints = ['id', 'click_event', 'click_event_splash', 'splash_type', 'estatus'];
      const texts = [
        'app_name',
        'app_url',
        'app_version',
        'app_bundle',
        'app_icon',
        'interstitial1',
        'interstitial2',
        'reward1',
        'reward2',
        'native1',
        'native2',
        'banner1',
        'banner2',
        'app_open1',
        'app_open2',
        'interval_time',
        'created_at',
        'updated_at',
        'custom_value',
      ];
      // The field name goes into the assertion message because these loops check many fields
      // through one line; without it a failure would not tell which field had the wrong type.
      for (const key of ints) assert.ok(Number.isInteger(appData[key]), `${key} is an integer`);
      for (const key of texts) assert.equal(typeof appData[key], 'string', `${key} is text`);
      assert.equal(appData.deleted_at, null);
      assert.equal(appData.app_version, '1');
      assert.match(token, /^rt_/);
      assert.match(String(appData.created_at), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

      const row = await server.db
        .selectFrom('installations')
        .selectAll()
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      assert.equal(row.device_model, 'Pixel 7');
      assert.equal(row.fcm_id, null);
      assert.notEqual(row.token_hash, token, 'only a hash of the token is kept');
      // The check above rules out a `token_hash` that is simply the token. Serialising the whole
      // row goes further: it also fails if the plain token turns up in some other column,
      // including one added later.
      assert.ok(!JSON.stringify(row).includes(token));
    });

    test('a known id keeps its id, gets a fresh token, and records the push token', async () => {
      const first = await registerDevice(server);
      const again = await registerDevice(server, {
        userId: first.userId,
        fcm_id: 'push-1',
        deviceOsVersion: '15',
      });
      assert.equal(again.userId, first.userId);
      assert.notEqual(again.token, first.token);
      // The row is looked up by the first call's id, so finding the second call's push token and
      // OS version in it shows that the existing record was updated, not that a second one was
      // written.
      const row = await server.db
        .selectFrom('installations')
        .selectAll()
        .where('user_id', '=', first.userId)
        .executeTakeFirstOrThrow();
      assert.equal(row.fcm_id, 'push-1');
      assert.equal(row.device_os_version, '15');
    });

    test('another device naming a known id gets an id of its own; the owner keeps theirs', async () => {
      // Uses the completions route as a probe for whether a token is still accepted, as the
      // registration answers alone cannot show that the owner's token survived.
      const ask = (key: string) =>
        server.app.inject({
          method: 'POST',
          url: '/v1/completions',
          headers: { authorization: `Bearer ${key}` },
          payload: { model: 'text-davinci-003', prompt: 'q', max_tokens: 5 },
        });
      const victim = await registerDevice(server, { deviceId: 'victim-phone' });
      const cases: [string, Partial<typeof device>][] = [
        ['another device id', { deviceId: 'attacker-phone' }],
        ['the same id in another case', { deviceId: 'VICTIM-PHONE' }],
        ['no device id', { deviceId: '' }],
      ];
      for (const [name, body] of cases) {
        // Twice: the second registration would retire the victim's token.
        for (let n = 0; n < 2; n += 1) {
          // `userId` comes after the spread so that the owner's id is the one sent whatever the
          // case holds. The answer is still 200: a claim that does not match is treated as a new
          // registration rather than an error, and the differing id is the sign that it failed.
          const attacker = await registerDevice(server, { ...body, userId: victim.userId });
          assert.equal(attacker.response.statusCode, 200, name);
          assert.notEqual(attacker.userId, victim.userId, name);
        }
      }
      // The relay has no upstream here: 503 means the token was recognised, 401 that it was not.
      assert.equal((await ask(victim.token)).statusCode, 503);
      const row = await server.db
        .selectFrom('installations')
        .select('device_id')
        .where('user_id', '=', victim.userId)
        .executeTakeFirstOrThrow();
      // The claims above sent other values for the device id, one differing merely in letter case.
      // The stored value must still be the one from the first registration, or the real owner
      // would stop matching its own record.
      assert.equal(row.device_id, 'victim-phone');
    });

    test('an installation first registered without a device id cannot be claimed by one', async () => {
      const first = await registerDevice(server, { deviceId: '' });
      const again = await registerDevice(server, { deviceId: '', userId: first.userId });
      // Both calls send the same `deviceId`, and the second names the id the first was given, yet
      // it must come back with a different one. Matching values are therefore not enough when the
      // device id is missing.
      assert.notEqual(again.userId, first.userId);
    });

    test('an unknown id is not taken over: it gets a new one', async () => {
      const { userId } = await registerDevice(server, { userId: 'u_made_up_by_the_client' });
      assert.notEqual(userId, 'u_made_up_by_the_client');
      assert.match(userId, /^u_/);
    });

    test('new installations per address are limited per hour, with Retry-After; refreshes are not', async () => {
      // Two servers are needed because proxy trust is fixed at start: one ignores forwarded
      // addresses, the other accepts them from the loopback address. Both allow 3 new
      // installations an hour, small enough to use up in a few requests.
      const limited = await startServer(engine.databaseUrl, { REGISTRATIONS_PER_HOUR: '3' });
      const proxied = await startServer(engine.databaseUrl, {
        REGISTRATIONS_PER_HOUR: '3',
        TRUST_PROXY: '127.0.0.1',
      });
      const from = (target: TestServer, remoteAddress: string, headers = {}, body = {}) =>
        target.app.inject({
          method: 'POST',
          url: '/api/app-data',
          remoteAddress,
          headers,
          payload: { ...device, ...body },
        });
      try {
        const first = await from(limited, '198.51.100.7');
        const userId = (first.json() as { data: { userId: string } }).data.userId;
        // The registration that supplied `userId` was the first of 3, so these two use up the rest
        // and the fourth request from this address is the first to be refused.
        for (let n = 0; n < 2; n += 1)
          assert.equal((await from(limited, '198.51.100.7')).statusCode, 200);
        const refused = await from(limited, '198.51.100.7');
        assert.equal(refused.statusCode, 429);
        const body = refused.json() as { success: boolean; status_code: number; message: string };
        assert.deepEqual([body.success, body.status_code], [false, 429]);
        assert.match(body.message, /too many new installations/);
        assert.ok(Number(refused.headers['retry-after']) >= 60, refused.headers['retry-after']);
        // In order: each step counts against what the steps before it used.
        const v4 = '198.51.100.7';
        const xff = (address: string) => ({ 'x-forwarded-for': address });
        const steps: [string, TestServer, string, Record<string, string>, object, number][] = [
          ['the known installation refreshing', limited, v4, {}, { userId }, 200],
          ['another device naming its id', limited, v4, {}, { userId, deviceId: 'other' }, 429],
          ['another address', limited, '198.51.100.8', {}, {}, 200],
          // No proxy is trusted: a forwarded address any client can write changes nothing.
          ['a forged forwarded address', limited, v4, xff('203.0.113.1'), {}, 429],
          ['a first address of an IPv6 /64', limited, '2001:db8:1:2::1', {}, {}, 200],
          ['a second one', limited, '2001:db8:1:2::2', {}, {}, 200],
          ['a third one', limited, '2001:db8:1:2:ffff::99', {}, {}, 200],
          ['a fourth one', limited, '2001:db8:1:2:0:0:0:4', {}, {}, 429],
          ['the next /64', limited, '2001:db8:1:3::1', {}, {}, 200],
          ...[1, 2, 3].map(
            (n): [string, TestServer, string, Record<string, string>, object, number] => [
              `client ${n} of 3 behind a trusted proxy`,
              proxied,
              '127.0.0.1',
              xff('203.0.113.9'),
              {},
              200,
            ],
          ),
          ['a fourth behind it', proxied, '127.0.0.1', xff('203.0.113.9'), {}, 429],
          ['another client behind it', proxied, '127.0.0.1', xff('203.0.113.10'), {}, 200],
        ];
        // Awaited one at a time, because running them together would make the outcome depend on
        // arrival order. The known installation passes although its address has nothing left,
        // which shows a refresh is not charged. The four IPv6 addresses that share their first
        // four groups are counted as one client, so the fourth gets 429, while a change in the
        // fourth group starts a new allowance.
        for (const [name, target, address, headers, body, status] of steps)
          assert.equal((await from(target, address, headers, body)).statusCode, status, name);
      } finally {
        // Closing in `finally` releases both servers even when an assertion throws, so a failed
        // step does not leave them open behind the rest of the run.
        await limited.close();
        await proxied.close();
      }
    });

    /** Statuses → how many of each, e.g. { 200: 5, 429: 995 }. */
    const tally = (statuses: number[]) =>
      statuses.reduce<Record<number, number>>((t, s) => ({ ...t, [s]: (t[s] ?? 0) + 1 }), {});
    // Gives no leading zeros, so a caller that builds part of an address group from it has to pad
    // the result itself.
    const hex = (n: number) => n.toString(16);

    test('new installations are limited per /64, per /48 and for the whole service', async (t) => {
      const proxied = await startServer(engine.databaseUrl, {
        REGISTRATIONS_PER_HOUR: '10',
        REGISTRATIONS_PER_HOUR_PER_48: '30',
        TRUST_PROXY: '127.0.0.1',
      });
      const capped = await startServer(engine.databaseUrl, {
        REGISTRATIONS_PER_HOUR: '1',
        REGISTRATIONS_PER_HOUR_TOTAL: '5',
      });
      // Every request arrives from the loopback address, which `proxied` trusts, so the forwarded
      // header alone decides which client is counted. `capped` has no such setting, and its
      // requests further down set `remoteAddress` directly instead.
      const from = (target: TestServer, address: string) =>
        target.app.inject({
          method: 'POST',
          url: '/api/app-data',
          remoteAddress: '127.0.0.1',
          headers: { 'x-forwarded-for': address },
          payload: device,
        });
      try {
        // One subscriber's /56: 256 /64s, one registration from each.
        const subscriber = [];
        // Padding keeps the group four digits long: 10 becomes `0a`, giving `ab0a`. Unpadded it
        // would be `aba`, which means `0aba` and lies outside the /56 that runs from `ab00` to
        // `abff`.
        for (let n = 0; n < 256; n++)
          subscriber.push(
            (await from(proxied, `2001:db8:1:ab${hex(n).padStart(2, '0')}::1`)).statusCode,
          );
        t.diagnostic(`256 /64s of one /56: ${JSON.stringify(tally(subscriber))}`);
        // No /64 comes near its own limit of 10, as each is used once. What stops them is the /48
        // they share: 30 pass and the other 256 - 30 = 226 are refused.
        assert.deepEqual(tally(subscriber), { 200: 30, 429: 226 });
        assert.equal((await from(proxied, '2001:db8:2:ab00::1')).statusCode, 200, 'another /48');

        // The whole service: 5 an hour, whatever the addresses. One that its
        // own address refuses takes nothing from the service's allowance.
        const steps: [string, string, number][] = [
          ['a first address', '198.51.100.1', 200],
          ['the same again', '198.51.100.1', 429],
          ...[2, 3, 4, 5].map((n): [string, string, number] => [
            `address ${n}`,
            `198.51.100.${n}`,
            200,
          ]),
          ['a sixth address', '198.51.100.6', 429],
          ['another /48', '2001:db8:9::1', 429],
        ];
        // Traced against a service allowance of 5: the first address takes 1, its repeat is
        // refused by the per-address limit of 1 and takes nothing, and addresses 2 to 5 take the
        // remaining 4. The sixth address and the other /48 are then refused though neither has
        // registered before. Had the repeat been charged, address 5 would already get 429.
        for (const [name, address, status] of steps) {
          const response = await capped.app.inject({
            method: 'POST',
            url: '/api/app-data',
            remoteAddress: address,
            payload: device,
          });
          assert.equal(response.statusCode, status, name);
          if (status === 429) {
            assert.match(response.json().message, /too many new installations/, name);
            assert.ok(Number(response.headers['retry-after']) >= 1, name);
          }
        }
        const refused = await capped.app.inject({
          method: 'POST',
          url: '/api/app-data',
          remoteAddress: '198.51.100.7',
          payload: device,
        });
        // Five an hour for the service: one comes back every 12 minutes.
        const wait = Number(refused.headers['retry-after']);
        // 3600 seconds divided by 5 is 720, the longest wait possible just after the allowance
        // runs out. The wait shrinks as time passes, so the lower bound of 600 leaves the steps
        // above about two minutes to run.
        assert.ok(wait > 600 && wait <= 720, `Retry-After ${wait}`);
      } finally {
        await proxied.close();
        await capped.close();
      }
    });

    test('contact messages are limited per address and per installation, with Retry-After', async (t) => {
      const limited = await startServer(engine.databaseUrl, {
        CONTACT_MESSAGES_PER_HOUR: '5',
        CONTACT_MESSAGES_PER_HOUR_PER_48: '15',
        TRUST_PROXY: '127.0.0.1',
      });
      const send = (address: string, userId: string, message = 'hi') =>
        limited.app.inject({
          method: 'POST',
          url: '/api/contact-message',
          remoteAddress: '127.0.0.1',
          headers: { 'x-forwarded-for': address },
          payload: { userId, message, email: 'a@b.co' },
        });
      // Counts on this test's own server handle, so that the number of accepted answers can be
      // held against the rows actually written.
      const stored = async () =>
        Number(
          (
            await limited.db
              .selectFrom('contact_messages')
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      try {
        const users = await Promise.all(
          Array.from({ length: 20 }, () => registerDevice(limited).then((r) => r.userId)),
        );
        // The list has 20 ids, so `rest` holds 18: enough to fill a /48 limit of 15 and still have
        // 3 to be refused. The fallbacks are there for the type checker, which cannot know the
        // list's length.
        const [first = '', second = '', ...rest] = users;
        // One client as fast as it can: 1,000 messages of 5,000 characters.
        const statuses: number[] = [];
        let refused;
        for (let n = 0; n < 1000; n++) {
          // The number makes each message different, and the text stays within the 5,000 allowed:
          // at most 3 digits, a space and 4,990 letters make 4,994. A refusal here can thus come
          // from the rate and not from the length.
          const response = await send('198.51.100.7', first, `${n} ${'x'.repeat(4990)}`);
          statuses.push(response.statusCode);
          // Overwritten on every 429, so the wait examined below belongs to the last refusal,
          // taken once the loop is over.
          if (response.statusCode === 429) refused = response;
        }
        t.diagnostic(`1,000 rapid messages from one client: ${JSON.stringify(tally(statuses))}`);
        assert.deepEqual(tally(statuses), { 200: 5, 429: 995 });
        assert.equal(await stored(), 5);
        const body = refused?.json() as { success: boolean; status_code: number; message: string };
        assert.deepEqual([body.success, body.status_code], [false, 429]);
        assert.match(body.message, /too many contact messages/);
        const wait = Number(refused?.headers['retry-after']);
        // Five an hour means one comes back every 720 seconds. The range also bounds the loop
        // itself: if the 1,000 requests took longer than about two minutes, the remaining wait
        // could drop below 600 and fail this line.
        assert.ok(wait > 600 && wait <= 720, `Retry-After ${wait}`);

        // In order: each step counts against what the steps before it used.
        const steps: [string, string, string, number][] = [
          ['the same installation from another address', '198.51.100.8', first, 429],
          ['another installation from the same address', '198.51.100.7', second, 429],
          ['another installation from another address', '198.51.100.8', second, 200],
          // Fifteen an hour from one /48, whatever its /64s and installations.
          ...rest.map((userId, n): [string, string, string, number] => [
            `installation ${n + 1} of one /48`,
            `2001:db8:5:${hex(n)}::1`,
            userId,
            n < 15 ? 200 : 429,
          ]),
        ];
        // The first two steps separate the two limits: `first` is refused from a new address
        // because the installation is spent, and `second` is refused from the old address because
        // that is spent. `second` then passes from the new address, so neither refusal was charged
        // to it. The 18 others each have their own /64 and installation, leaving the /48 as the
        // limit that stops those with `n` of 15, 16 and 17.
        for (const [name, address, userId, status] of steps)
          assert.equal((await send(address, userId)).statusCode, status, name);
        // What is refused for its content takes nothing from the address.
        for (let n = 0; n < 5; n++)
          assert.equal((await send('198.51.100.9', 'u_nobody')).statusCode, 400);
        // The five answers of 400 equal the hourly limit for an address, so this would get 429 if
        // they had been charged. `rest[0]` has sent one accepted message so far and is well inside
        // its own limit.
        assert.equal((await send('198.51.100.9', rest[0] ?? '')).statusCode, 200);
      } finally {
        await limited.close();
      }
    });

    test('past CONTACT_MESSAGES_MAX a contact message gets 507; registrations and questions go on', async () => {
      const upstream = await startUpstream();
      const full = await startServer(engine.databaseUrl, {
        CONTACT_MESSAGES_MAX: '3',
        UPSTREAM_URL: upstream.url,
        UPSTREAM_KEY: 'sk-x',
      });
      try {
        const { userId, token } = await registerDevice(full);
        const contact = () =>
          full.app.inject({
            method: 'POST',
            url: '/api/contact-message',
            payload: { userId, message: 'hi', email: 'a@b.co' },
          });
        const statuses = [];
        for (let n = 0; n < 5; n++) statuses.push((await contact()).statusCode);
        // The cap is on stored messages: three fill it, and the fourth and fifth are refused with
        // 507, which tells a full store apart from the 429 of a client that sends too fast.
        assert.deepEqual(statuses, [200, 200, 200, 507, 507]);
        const refused = await contact();
        // Strict deep equality treats a missing key and one set to undefined as different. The
        // wording is therefore blanked in the answer and the key listed as undefined in the
        // expectation, which compares the rest without fixing the text.
        assert.deepEqual(
          { ...(refused.json() as object), message: undefined },
          { success: false, status_code: 507, message: undefined },
        );
        assert.ok(Number(refused.headers['retry-after']) >= 1);
        // Six messages have been sent by now and three rows exist, so the refused ones left
        // nothing behind.
        assert.equal((await listContacts(full.db)).length, 3);
        assert.equal((await registerDevice(full)).response.statusCode, 200, 'a registration');
        const question = await full.app.inject({
          method: 'POST',
          url: '/v1/completions',
          headers: { authorization: `Bearer ${token}` },
          payload: { model: 'text-davinci-003', prompt: 'q', max_tokens: 5 },
        });
        assert.equal(question.statusCode, 200, 'a question');
        // Room again once the operator removes what was read.
        await full.db.deleteFrom('contact_messages').execute();
        // The rows were deleted directly in the table with no request to the server, so passing
        // again without a restart shows that the cap follows what is stored, not a running total
        // of accepted messages.
        assert.equal((await contact()).statusCode, 200);
      } finally {
        await full.close();
        await upstream.close();
      }
    });

    test('the configured version and new-app address reach the record', async () => {
      const custom = await startServer(engine.databaseUrl, {
        APP_VERSION: '15',
        APP_URL: 'https://new.example/app',
        AD_BANNER1: 'ban-1',
      });
      try {
        const { json } = await registerDevice(custom);
        assert.equal(json.data.appData.app_version, '15');
        assert.equal(json.data.appData.app_url, 'https://new.example/app');
        assert.equal(json.data.appData.banner1, 'ban-1');
      } finally {
        await custom.close();
      }
    });

    // A member set to undefined is dropped when the body becomes JSON, which is how the first case
    // leaves it out. The last three are valid JSON but awkward as text: PostgreSQL does not accept
    // NUL in a text value, and a lone surrogate has no UTF-8 encoding. They must be refused up
    // front with 400 instead of failing at the insert.
    const badAppData: [string, unknown][] = [
      ['a member missing', { ...device, deviceId: undefined }],
      ['a number for a text', { ...device, appId: 1 }],
      ['a number for fcm_id', { ...device, fcm_id: 5 }],
      ['an over-long text', { ...device, deviceModel: 'x'.repeat(600) }],
      ['a list', [device]],
      ['a NUL in a text', { ...device, deviceModel: 'Pixel\u00007' }],
      ['a NUL in fcm_id', { ...device, fcm_id: 'push\u0000' }],
      ['a lone surrogate', { ...device, deviceCompany: 'Goo\ud800gle' }],
    ];
    for (const [name, payload] of badAppData) {
      test(`app-data with ${name} is refused with 400 and stores nothing`, async () => {
        // This `before` is a local number that hides the hook imported from `node:test` inside
        // this callback. The table keeps rows from earlier tests, so the count must be unchanged
        // rather than zero.
        const before = await count('installations');
        const response = await server.app.inject({
          method: 'POST',
          url: '/api/app-data',
          payload: payload as object,
        });
        assert.equal(response.statusCode, 400);
        assert.equal(response.json().success, false);
        assert.equal(await count('installations'), before);
      });
    }

    test('a body that is not JSON gets 400, one over 64 KiB gets 413', async () => {
      const notJson = await server.app.inject({
        method: 'POST',
        url: '/api/app-data',
        headers: { 'content-type': 'application/json' },
        payload: '{"appId":',
      });
      assert.equal(notJson.statusCode, 400);
      // 70 × 1024 is 71,680 characters, above the body limit of 64 × 1024 = 65,536 bytes. The
      // message is also far over 5,000 characters, so getting 413 and not 400 shows that the size
      // of the body is judged before its fields.
      const huge = await server.app.inject({
        method: 'POST',
        url: '/api/contact-message',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ userId: 'u', message: 'x'.repeat(70 * 1024), email: 'a@b.co' }),
      });
      assert.equal(huge.statusCode, 413);
      assert.match(huge.json().message, /larger than 65536 bytes/);
    });

    test('a contact message is stored trimmed and thanked for', async () => {
      const { userId } = await registerDevice(server);
      const response = await server.app.inject({
        method: 'POST',
        url: '/api/contact-message',
        payload: { userId, message: '  Great app, thanks! 👍\n', email: 'support@example.com' },
      });
      assert.equal(response.statusCode, 200);
      assert.deepEqual(response.json(), {
        success: true,
        status_code: 200,
        message: 'Thank you for your feedback!',
      });
      const rows = await listContacts(server.db);
      // Comparing the whole list also proves that exactly one row was stored. Space at both ends
      // is removed, while the inner spaces and the emoji, which lies outside the 16-bit range,
      // must come back unchanged.
      assert.deepEqual(
        rows.map((r) => [r.user_id, r.message, r.email]),
        [[userId, 'Great app, thanks! 👍', 'support@example.com']],
      );
    });

    test('e-mail addresses at the length limits are accepted', async () => {
      const { userId } = await registerDevice(server);
      const addresses = [
        `${'a'.repeat(64)}@example.com`,
        `a@${'b'.repeat(63)}.com`,
        `a@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(63)}.${'e'.repeat(57)}.com`,
        'first.last+tag@mail.example.co.uk',
      ];
      // The third address has a domain of 253 characters: three labels of 63, one of 57, `com` and
      // four dots. With one letter more it becomes the 254-character domain that the table of
      // refused e-mails contains, so the two tests pin the limit from both sides.
      for (const email of addresses) {
        const response = await server.app.inject({
          method: 'POST',
          url: '/api/contact-message',
          payload: { userId, message: 'hi', email },
        });
        assert.equal(response.statusCode, 200, `${email.length}: ${email}`);
      }
    });

    test('a message of exactly 5,000 characters is accepted', async () => {
      const { userId } = await registerDevice(server);
      // Each `é` takes two bytes in UTF-8, so this message is 10,000 bytes long. Accepting it
      // shows that the limit of 5,000 counts characters, and a limit in bytes would refuse it.
      const response = await server.app.inject({
        method: 'POST',
        url: '/api/contact-message',
        payload: { userId, message: 'é'.repeat(5000), email: 'a@b.co' },
      });
      assert.equal(response.statusCode, 200);
    });

    // Payloads are built by functions because a valid `userId` exists only after the test has
    // registered a device. Except where the user is what is wrong, an entry spoils one member and
    // keeps the others valid, so the refusal can be traced to that member.
    const badContacts: [string, (userId: string) => unknown, RegExp][] = [
      ['no message', (userId) => ({ userId, email: 'a@b.co' }), /message/],
      [
        'an empty message after trimming',
        (userId) => ({ userId, message: ' \n\t ', email: 'a@b.co' }),
        /must not be empty/,
      ],
      [
        '5,001 characters',
        (userId) => ({ userId, message: 'x'.repeat(5001), email: 'a@b.co' }),
        /at most 5000/,
      ],
      ['a number as message', (userId) => ({ userId, message: 42, email: 'a@b.co' }), /message/],
      ['no e-mail', (userId) => ({ userId, message: 'hi' }), /email/],
      ['a bad e-mail', (userId) => ({ userId, message: 'hi', email: 'not-an-address' }), /e-mail/],
      ...(
        [
          ['a local part of 65 characters', `${'a'.repeat(65)}@example.com`],
          [
            'a domain of 254 characters',
            `a@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(63)}.${'e'.repeat(58)}.com`,
          ],
          ['a domain label of 64 characters', `a@${'b'.repeat(64)}.com`],
          ['a domain of dots', 'a@...'],
          ['a domain with an empty label', 'a@example..com'],
          ['a domain that starts with a dot', 'a@.example.com'],
          ['a domain that ends with a dot', 'a@example.com.'],
          ['two @', 'a@b@example.com'],
        ] as const
      ).map(([name, email]): [string, (userId: string) => unknown, RegExp] => [
        `an e-mail with ${name}`,
        (userId) => ({ userId, message: 'hi', email }),
        /e-mail/,
      ]),
      [
        'an unknown user',
        () => ({ userId: 'u_nobody', message: 'hi', email: 'a@b.co' }),
        /unknown userId/,
      ],
      ['an empty user', () => ({ userId: '', message: 'hi', email: 'a@b.co' }), /userId/],
      [
        'a NUL in the message',
        (userId) => ({ userId, message: 'hi\u0000there', email: 'a@b.co' }),
        /message must not contain/,
      ],
      [
        'a lone surrogate in the e-mail',
        (userId) => ({ userId, message: 'hi', email: 'a\udc00@b.co' }),
        /email must not contain/,
      ],
    ];
    for (const [name, payload, reason] of badContacts) {
      test(`a contact message with ${name} is refused and not stored`, async () => {
        const { userId } = await registerDevice(server);
        const response = await server.app.inject({
          method: 'POST',
          url: '/api/contact-message',
          payload: payload(userId) as object,
        });
        assert.equal(response.statusCode, 400);
        // The status alone would not do, since every case here ends in 400. Matching the reason
        // catches a payload that is refused for something other than the fault its name describes.
        assert.match(response.json().message, reason);
        assert.equal(await count('contact_messages'), 0);
      });
    }
  });
}

describe('requests outside the routes, and what of them is logged', () => {
  let server: TestServer;
  before(async () => {
    // The level is set to `info` so that request lines are written at all; the test below needs
    // them both to search for the secret and to find the paths.
    server = await startServer(null, { LOG_LEVEL: 'info' });
  });
  after(() => server.close());

  test('a query string is not logged, whatever the path', async () => {
    const secret = 'rt_in-the-query-0123456789';
    // The third entry puts the secret in the query with no name or equals sign, so hiding the
    // values of known parameters would not be enough. Both known and unknown paths are listed,
    // because a request that matches no route is logged too.
    const requests: ['GET' | 'POST', string][] = [
      ['POST', `/v1/completions?api_key=${secret}`],
      ['POST', `/api/app-data?token=${secret}`],
      ['POST', `/api/contact-message?${secret}`],
      ['POST', `/api/nowhere?token=${secret}`],
      ['GET', `/v1/models?key=${secret}`],
      ['GET', `/anything?key=${secret}`],
    ];
    for (const [method, url] of requests)
      await server.app.inject({ method, url, payload: method === 'POST' ? device : undefined });
    const logged = server.logs.join('');
    // The search leaves out the `rt_` prefix, so a log that masked or altered just the start of
    // the token would still be caught.
    assert.ok(!logged.includes(secret.slice(3)), logged);
    // Guards the check above against passing because nothing was logged: every path must appear,
    // with its query replaced by the marker, as in `/v1/completions?[redacted]`.
    for (const [, url] of requests) {
      const path = url.slice(0, url.indexOf('?'));
      assert.ok(logged.includes(`"url":"${path}?[redacted]"`), `${path} is still logged`);
    }
  });

  test('an unknown path gets 404 in the shape of its side: the API’s, or the provider’s under /v1/', async () => {
    const cases: ['GET' | 'POST', string, 'api' | 'provider'][] = [
      ['POST', '/api/nowhere', 'api'],
      ['GET', '/api/app-data', 'api'],
      ['GET', '/', 'api'],
      ['GET', '/v1/models', 'provider'],
      ['POST', '/v1/chat/completions', 'provider'],
    ];
    // A known path called with the wrong method, as in GET on `/api/app-data`, counts as unknown
    // and gets 404, not 405. The prefix decides the shape, so a client of the `/v1/` side finds
    // the `error` object it expects.
    for (const [method, url, shape] of cases) {
      const response = await server.app.inject({ method, url });
      assert.equal(response.statusCode, 404, url);
      const body = response.json() as Record<string, unknown>;
      if (shape === 'api')
        assert.deepEqual(body, { success: false, status_code: 404, message: 'not found' }, url);
      else assert.equal((body.error as { type?: string }).type, 'invalid_request_error', url);
    }
  });
});

describe('calls from the pages of other origins', () => {
  let open: TestServer;
  let closed: TestServer;
  before(async () => {
    // The space after the comma is deliberate: the second origin has to work as well, so the list
    // must be trimmed when it is split.
    open = await startServer(null, { CORS_ORIGINS: 'http://localhost:8081, http://other.example' });
    closed = await startServer(null);
  });
  after(async () => {
    await open.close();
    await closed.close();
  });

  // Used in both directions: an allowed preflight must carry exactly these values, and a refused
  // one must have none of these headers, so that it looks like any other unknown path.
  const preflight = {
    'access-control-allow-methods': 'POST, GET, OPTIONS',
    'access-control-allow-headers': 'content-type, authorization',
    'access-control-max-age': '600',
  };
  const notFound = { success: false, status_code: 404, message: 'not found' };
  const asked = { 'access-control-request-method': 'POST' };

  test('an allowed origin is answered its preflight; any other OPTIONS is an unknown path', async () => {
    // [case, server, origin, further headers, path, status]
    const cases: [string, TestServer, string | null, Record<string, string>, string, number][] = [
      ['a preflight', open, 'http://localhost:8081', asked, '/api/app-data', 204],
      ['the second origin', open, 'http://other.example', asked, '/v1/completions', 204],
      ['an OPTIONS that names no method', open, 'http://localhost:8081', {}, '/api/app-data', 204],
      ['a path nothing serves', open, 'http://localhost:8081', asked, '/nowhere', 204],
      ['another origin', open, 'http://evil.example', asked, '/api/app-data', 404],
      ['an origin in another case', open, 'HTTP://LOCALHOST:8081', asked, '/api/app-data', 404],
      ['no origin', open, null, asked, '/api/app-data', 404],
      ['no CORS_ORIGINS', closed, 'http://localhost:8081', asked, '/api/app-data', 404],
    ];
    // A null origin sends no `Origin` header at all. Origins are compared exactly, so the
    // upper-case form is refused, and the path plays no part: even one that nothing serves gets
    // 204 when the origin is allowed.
    for (const [name, server, origin, headers, url, status] of cases) {
      const response = await server.app.inject({
        method: 'OPTIONS',
        url,
        headers: { ...headers, ...(origin ? { origin } : {}) },
      });
      assert.equal(response.statusCode, status, name);
      if (status === 204) {
        assert.equal(response.headers['access-control-allow-origin'], origin, name);
        for (const [header, value] of Object.entries(preflight))
          assert.equal(response.headers[header], value, `${name}: ${header}`);
        assert.equal(response.body, '', name);
      } else {
        for (const header of ['access-control-allow-origin', ...Object.keys(preflight)])
          assert.equal(response.headers[header], undefined, `${name}: ${header}`);
        assert.deepEqual(response.json(), notFound, name);
      }
    }
  });

  test('answers reach an allowed origin, errors too; caches keep apart what differs by origin', async () => {
    const question = { model: 'text-davinci-003', prompt: 'q' };
    // [case, server, origin, path, body, status, whether the origin is sent back]
    const cases: [string, TestServer, string | null, string, object, number, boolean][] = [
      ['an answer', open, 'http://localhost:8081', '/api/ad-request', {}, 200, true],
      ['a refused body', open, 'http://localhost:8081', '/api/app-data', {}, 400, true],
      ['a missing token', open, 'http://other.example', '/v1/completions', question, 401, true],
      ['an unknown path', open, 'http://localhost:8081', '/api/nowhere', {}, 404, true],
      ['another origin', open, 'http://evil.example', '/api/ad-request', {}, 200, false],
      ['no origin', open, null, '/api/ad-request', {}, 200, false],
    ];
    for (const [name, server, origin, url, payload, status, allowed] of cases) {
      const response = await server.app.inject({
        method: 'POST',
        url,
        payload,
        headers: origin ? { origin } : {},
      });
      assert.equal(response.statusCode, status, name);
      // A browser hides an answer from the page unless this header names its origin, so the 400,
      // 401 and 404 cases need it as much as the 200. For an origin not on the list the request is
      // still answered as usual, just without the header.
      assert.equal(
        response.headers['access-control-allow-origin'],
        allowed ? origin : undefined,
        name,
      );
      // `Vary` is required even where no origin was sent or allowed. Otherwise a shared cache
      // could keep that answer, which lacks the allow header, and hand it to a page whose origin
      // is allowed.
      assert.match(String(response.headers.vary), /origin/i, name);
    }
    const elsewhere = await closed.app.inject({
      method: 'POST',
      url: '/api/ad-request',
      headers: { origin: 'http://localhost:8081' },
    });
    assert.equal(elsewhere.headers['access-control-allow-origin'], undefined);
    assert.equal(elsewhere.headers.vary, undefined, 'no CORS_ORIGINS: nothing varies by origin');
  });
});
