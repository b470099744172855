/*
 * Runs two tests of WriteBatcher against each engine the helpers list, on a database emptied
 * beforehand. Both queue inserts into token_usage through the batcher without awaiting them one at
 * a time, then compare what the callers were told with the rows a direct query finds.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { WriteBatcher } from '../src/batch.js';
import type { Db } from '../src/db.js';
import { engines, withEmptyDatabase } from './helpers.js';

for (const engine of engines) {
  describe(`batched writes on ${engine.name}`, () => {
    let db: Db;
    withEmptyDatabase(engine, 'chat-batch-', (opened) => (db = opened));

    // The day is fixed, so a second call with the same userId collides with the first, while
    // different users never do.
    const spend = (trx: Db, userId: string, tokens: number) =>
      trx
        .insertInto('token_usage')
        .values({ user_id: userId, day: '2026-03-01', tokens })
        .returning('tokens')
        .executeTakeFirstOrThrow();

    test('writes queued together each get their own result, and a failing one fails alone', async () => {
      const writes = new WriteBatcher(db);
      const results = await Promise.allSettled([
        writes.run((trx) => spend(trx, 'u_a', 1)),
        // The same key again: refused by the database, after the first one ran.
        writes.run((trx) => spend(trx, 'u_a', 2)),
        writes.run((trx) => spend(trx, 'u_b', 3)),
      ]);
      assert.deepEqual(
        results.map((r) => (r.status === 'fulfilled' ? r.value.tokens : 'refused')),
        [1, 'refused', 3],
      );
      const stored = await db
        .selectFrom('token_usage')
        .select(['user_id', 'tokens'])
        .where('day', '=', '2026-03-01')
        .orderBy('user_id')
        .execute();
      assert.deepEqual(
        stored.map((row) => [row.user_id, Number(row.tokens)]),
        [
          ['u_a', 1],
          ['u_b', 3],
        ],
      );
    });

    test('drain settles only once every write queued before it has landed', async () => {
      const writes = new WriteBatcher(db);
      // Nothing is awaited here, so all 600 writes are queued before drain is called.
      const queued = Array.from({ length: 600 }, (_, i) =>
        writes.run((trx) => spend(trx, `u_drain_${i}`, i)),
      );
      await writes.drain();
      const { n } = await db
        .selectFrom('token_usage')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', 'like', 'u_drain_%')
        .executeTakeFirstOrThrow();
      // Number() because a driver may return a count as a string.
      assert.equal(Number(n), 600);
      // Awaited only after the count, so that the count rests on drain alone; a write that was
      // rejected still fails the test here.
      await Promise.all(queued);
    });
  });
}
