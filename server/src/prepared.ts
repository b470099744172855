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

/** Builds something once per database (its statements, say) and hands back the same one after. */
export function perDatabase<T>(build: (db: Db) => T): (db: Db) => T {
  const built = new WeakMap<object, T>();
  return (db) => {
    // A transaction shares its database's adapter, so it finds the same entry.
    const key = db.getExecutor().adapter;
    let value = built.get(key);
    if (value === undefined) {
      value = build(db);
      built.set(key, value);
    }
    return value;
  };
}
