import { type Compilable, CompiledQuery, type QueryResult } from 'kysely';

import type { Db } from './db.js';

/** Stands for a statement's parameter while the statement is compiled. */
class Placeholder {
  constructor(readonly position: number) {}
}

// More than any statement here takes: a rest parameter cannot say how many it wants.
const PLACEHOLDERS = Array.from({ length: 32 }, (_, i) => new Placeholder(i));

/**
 * A statement built and compiled once, then run with fresh parameters: the
 * parameters of `build`, whose types Kysely checks against the columns they go
 * to, are what each run passes, in their order. `build` may use a parameter
 * only where a value goes, and as often as it likes.
 *
 * Building and compiling a Kysely query costs more than running it on SQLite
 * (bench:server 2026-12-20, building each time: known installations 59 % → 44 %
 * of the floor, new ones 45 % → 35 %).
 */
export function prepare<Args extends unknown[], Row>(
  build: (...parameters: Args) => Compilable<Row>,
) {
  const { sql, parameters: template } = build(...(PLACEHOLDERS as unknown as Args)).compile();
  for (let position = 0; position < build.length; position++) {
    if (!template.some((value) => value instanceof Placeholder && value.position === position))
      throw new Error(`parameter ${position + 1} of a prepared statement is not a value in it`);
  }
  return (db: Db, parameters: Readonly<Args>): Promise<QueryResult<Row>> =>
    db.executeQuery<Row>(
      CompiledQuery.raw(
        sql,
        template.map((value) =>
          value instanceof Placeholder ? parameters[value.position] : value,
        ),
      ),
    );
}

// Every set `perDatabase` made: the app builds them all before it serves.
const sets = new Set<(db: Db) => unknown>();

/**
 * Builds something once per database (its statements, say) and hands back the
 * same one after. `prepareAll` builds every such set at once.
 */
export function perDatabase<T>(build: (db: Db) => T): (db: Db) => T {
  const built = new WeakMap<object, T>();
  const forDatabase = (db: Db) => {
    // A transaction shares its database's adapter, so it finds the same entry.
    const key = db.getExecutor().adapter;
    let value = built.get(key);
    if (value === undefined) {
      value = build(db);
      built.set(key, value);
    }
    return value;
  };
  sets.add(forDatabase);
  return forDatabase;
}

/**
 * Builds every set of statements for `db` now: one that cannot be built stops
 * the start, rather than failing each request that needs it.
 */
export function prepareAll(db: Db): void {
  for (const forDatabase of sets) forDatabase(db);
}

/** Takes a set out of what `prepareAll` builds (one a test made for itself). */
export function forget(forDatabase: (db: Db) => unknown): void {
  sets.delete(forDatabase);
}
