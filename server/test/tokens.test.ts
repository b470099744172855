import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { newRelayToken, newUserId, randomBytesPooled } from '../src/tokens.js';

describe('pooled random bytes', () => {
  test('bytes handed out stay as they were when the pool is filled again', () => {
    const first = randomBytesPooled(32);
    const kept = Buffer.from(first);
    // Far more than one pool's worth, so the pool is refilled several times.
    for (let i = 0; i < 2000; i++) randomBytesPooled(32);
    assert.deepEqual(first, kept);
  });

  test('no two identifiers or tokens repeat, across many pool refills', () => {
    const ids = new Set<string>();
    const tokens = new Set<string>();
    for (let i = 0; i < 20_000; i++) {
      ids.add(newUserId());
      tokens.add(newRelayToken());
    }
    assert.equal(ids.size, 20_000);
    assert.equal(tokens.size, 20_000);
    assert.match([...tokens][0]!, /^rt_[A-Za-z0-9_-]{43}$/);
  });

  test('a request larger than the pool is refused rather than padded', () => {
    assert.throws(() => randomBytesPooled(8193), RangeError);
  });
});
