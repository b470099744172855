/*
 * Holds the in-memory and the database rate limits to one contract by running the same bucket test
 * on each, then checks how client addresses become the keys that limits are counted under. The
 * bucket test runs on the real clock, so its figures leave room for slow calls.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Db } from '../src/db.js';
import { addressKey, DatabaseLimits, type Limits, MemoryLimits } from '../src/limits.js';
import { engines, withEmptyDatabase } from './helpers.js';

/**
 * Engines without a databaseUrl are filtered out, so DatabaseLimits is tested only when a
 * PostgreSQL database is configured.
 */
const kinds: [string, (db: Db) => Limits, string | null][] = [
  ['in memory', () => new MemoryLimits(), null],
  ...engines
    .filter((engine) => engine.databaseUrl)
    .map((engine): [string, (db: Db) => Limits, string | null] => [
      `in ${engine.name}`,
      (db) => new DatabaseLimits(db),
      engine.databaseUrl,
    ]),
];

for (const [name, make, databaseUrl] of kinds) {
  describe(`rate limits ${name}`, () => {
    let db: Db;
    withEmptyDatabase({ name, databaseUrl }, 'chat-limits-', (opened) => (db = opened));

    test('a bucket gives its capacity at once, refills with time and says how long to wait', async () => {
      const limits = make(db);
      // Three tokens per 600 ms. The return value is the wait in whole seconds, 0 meaning that the
      // token was granted.
      const take = () => limits.take('k', 3, 600);
      assert.deepEqual([await take(), await take(), await take()], [0, 0, 0]);
      assert.equal(await take(), 1, 'empty: wait (at least) a second');
      assert.equal(await limits.take('other', 3, 600), 0, 'each key has its own bucket');
      // One token per 200 ms comes back.
      await new Promise((resolve) => setTimeout(resolve, 250));
      assert.equal(await take(), 0);
      // The 250 ms pause brought back one token and a quarter; the take above used the whole one,
      // so this one must wait.
      assert.equal(await take(), 1);
      const slow = await limits.take('slow', 1, 3_600_000);
      assert.equal(slow, 0);
      const wait = await limits.take('slow', 1, 3_600_000);
      // A full refill takes 3600 s, and the calls in between may already have used up a little of
      // it.
      assert.ok(wait > 3500 && wait <= 3600, `one an hour: wait ${wait} s`);
    });
  });
}

test('client addresses: IPv4 as they are, IPv6 by their /64 or /48', () => {
  // In the last case 2001, 3, 4, 5, 6 and the two groups of the tail make seven of eight, so "::"
  // stands for a single zero and the prefix is 2001:0:3:4.
  const cases: [string, string][] = [
    ['198.51.100.7', '198.51.100.7'],
    ['::ffff:198.51.100.7', '198.51.100.7'],
    ['2001:db8:1:2::99', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:0:0:1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    // A dotted tail is two groups: the gap before it is one shorter.
    ['2001::3:4:5:6:1.2.3.4', '2001:0:3:4::/64'],
  ];
  for (const [address, key] of cases) assert.equal(addressKey(address), key, address);
  // With 48 the fourth group no longer counts: 2001:db8:1:2 and 2001:db8:1:ff00 share one key.
  // IPv4 addresses ignore the width.
  const wide: [string, string][] = [
    ['2001:db8:1:2::99', '2001:db8:1::/48'],
    ['2001:db8:1:ff00::1', '2001:db8:1::/48'],
    ['2001:db8::1', '2001:db8:0::/48'],
    ['198.51.100.7', '198.51.100.7'],
    ['::ffff:198.51.100.7', '198.51.100.7'],
  ];
  for (const [address, key] of wide) assert.equal(addressKey(address, 48), key, address);
});
