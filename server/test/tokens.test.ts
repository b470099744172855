/*
 * Draws 20,000 user ids and relay tokens and compares set sizes, since a repeated value would
 * leave its set smaller.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { newRelayToken, newUserId } from '../src/tokens.js';

test('no two identifiers or tokens repeat', () => {
  const ids = new Set<string>();
  const tokens = new Set<string>();
  for (let i = 0; i < 20_000; i++) {
    ids.add(newUserId());
    tokens.add(newRelayToken());
  }
  assert.equal(ids.size, 20_000);
  assert.equal(tokens.size, 20_000);
  // 43 base64url characters are the unpadded form of 32 bytes.
  assert.match([...tokens][0]!, /^rt_[A-Za-z0-9_-]{43}$/);
});
