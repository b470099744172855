import { type Compilable, CompiledQuery, type QueryResult } from 'kysely';

import type { Db } from './db.js';

/**
 * A query built and compiled once, then run with fresh parameters in the
 * order its placeholders appear. Building and compiling a Kysely query costs
 * more than running it on SQLite, so the hot paths compile theirs up front.
 */
export function prepare<Row>(query: Compilable<Row>) {
  const { sql } = query.compile();
  return (db: Db, parameters: readonly unknown[]): Promise<QueryResult<Row>> =>
    db.executeQuery<Row>(CompiledQuery.raw(sql, [...parameters]));
}
