/*
 * Checks that a statement built once by prepare puts its parameters in the right places when it
 * runs, and that a builder which hides a parameter is refused early. The first part is checked by
 * compiling: a function holds calls that must be type errors. The rest runs on each database
 * engine, against a database that the helper opens and hands over through the shared db variable.
 * The last test follows such a refusal up to the start of the whole app.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import type { Db } from '../src/db.js';
import { forget, perDatabase, prepare } from '../src/prepared.js';
import { engines, withEmptyDatabase } from './helpers.js';

// Read by the type-checker only (`tsc -p server`): each marked line must fail to compile.
export function misusesThatDoNotCompile(db: Db) {
  const spentSince = prepare((userId: string, tokens: number) =>
    db
      .selectFrom('token_usage')
      .select('day')
      .where('user_id', '=', userId)
      .where('tokens', '>=', tokens),
  );
  // @ts-expect-error -- the two parameters swapped
  void spentSince(db, [100, 'u_1']);
  // @ts-expect-error -- a parameter left out
  void spentSince(db, ['u_1']);
  prepare((userId: number) =>
    // @ts-expect-error -- a parameter typed otherwise than the column it is compared with
    db.selectFrom('token_usage').select('day').where('user_id', '=', userId),
  );
}

for (const engine of engines) {
  describe(`prepared statements on ${engine.name}`, () => {
    let db: Db;
    withEmptyDatabase(engine, 'chat-prepared-', (opened) => (db = opened));

    // Rows come back in a fixed order as plain arrays, with tokens passed through Number so that
    // they compare equal to number literals.
    const usage = async () =>
      (
        await db.selectFrom('token_usage').selectAll().orderBy('user_id').orderBy('day').execute()
      ).map((row) => [row.user_id, row.day, Number(row.tokens)]);

    test('each parameter reaches its own column, whatever order the statement lists them in', async () => {
      // The columns go user_id, day, tokens; the parameters tokens, userId; the day is fixed.
      const insert = prepare((tokens: number, userId: string) =>
        db.insertInto('token_usage').values({ user_id: userId, day: '2026-01-01', tokens }),
      );
      // Binding by position in the row would put 7 into user_id. The expected row has it in
      // tokens, so the value followed the parameter's name through the builder.
      await insert(db, [7, 'u_a']);
      await insert(db, [9, 'u_b']);
      assert.deepEqual(await usage(), [
        ['u_a', '2026-01-01', 7],
        ['u_b', '2026-01-01', 9],
      ]);

      const find = prepare((day: string, userId: string) =>
        db
          .selectFrom('token_usage')
          .select('tokens')
          .where('user_id', '=', userId)
          .where('day', '=', day),
      );
      assert.deepEqual((await find(db, ['2026-01-01', 'u_b'])).rows, [{ tokens: 9 }]);
      // Only the day differs from the call before, so an empty result shows that the second run
      // used its own values and not the earlier ones.
      assert.deepEqual((await find(db, ['2026-01-02', 'u_b'])).rows, []);
    });

    test('a parameter used twice fills both places, in a transaction as well', async () => {
      // The builder uses the outer db, yet the statement runs on whatever connection it is given,
      // here the transaction.
      const either = prepare((key: string) =>
        db
          .selectFrom('token_usage')
          .select('user_id')
          .where((eb) => eb.or([eb('user_id', '=', key), eb('day', '=', key)]))
          .orderBy('user_id'),
      );
      await db
        .insertInto('token_usage')
        .values([
          { user_id: 'k', day: '2026-02-01', tokens: 1 },
          { user_id: 'u_c', day: 'k', tokens: 2 },
          { user_id: 'u_d', day: '2026-02-01', tokens: 3 },
        ])
        .execute();
      const found = await db
        .transaction()
        .execute(async (trx) => (await either(trx, ['k'])).rows.map((row) => row.user_id));
      // The row of k matches by user_id and the row of u_c by day; u_d matches neither.
      assert.deepEqual(found, ['k', 'u_c']);
    });

    // Kept as functions because prepare throws at the call itself; called here directly, it would
    // break the set-up of the suite.
    const notValues: [string, () => unknown][] = [
      [
        'left out of the statement',
        () =>
          prepare((userId: string, _day: string) =>
            db.selectFrom('token_usage').select('tokens').where('user_id', '=', userId),
          ),
      ],
      [
        'turned into text',
        () =>
          prepare((userId: string) =>
            db.selectFrom('token_usage').select('tokens').where('user_id', '=', `${userId}`),
          ),
      ],
    ];
    for (const [name, prepareIt] of notValues) {
      test(`a parameter ${name} is refused when the statement is prepared`, () => {
        assert.throws(prepareIt, /is not a value in it/);
      });
    }

    test('a statement that cannot be built stops the app from starting, not its requests', async () => {
      const config = loadConfig({ WEB_DIR: '', LOG_LEVEL: 'silent' });
      let built = 0;
      // Nothing is built at this point: the builder is registered, and buildApp runs it for its
      // database.
      const broken = perDatabase((db) => {
        built += 1;
        return prepare((userId: string) =>
          db.selectFrom('token_usage').select('tokens').where('user_id', '=', `${userId}`),
        );
      });
      try {
        await assert.rejects(buildApp(config, db), /is not a value in it/);
        assert.equal(built, 1, 'built once, at the start');
      } finally {
        // The registration outlives this test, so without forget the buildApp below, and later
        // ones in this process, would be rejected too.
        forget(broken);
      }
      const app = await buildApp(config, db);
      await app.close();
    });
  });
}
