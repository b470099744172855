import { isIPv4, isIPv6 } from 'node:net';

import { sql } from 'kysely';

import type { Db } from './db.js';
import { perDatabase, prepare } from './prepared.js';

/**
 * Token buckets by key: up to `capacity` at once, refilled at `capacity` per
 * `periodMs`. `take` counts one and answers 0, or, when the bucket is empty,
 * the whole seconds to wait (and counts nothing).
 */
export interface Limits {
  take(key: string, capacity: number, periodMs: number): Promise<number>;
}

// Less a hair, so that a float's rounding of a whole second does not add one.
const waitSeconds = (tokens: number, perMs: number) =>
  Math.max(1, Math.ceil((1 - tokens) / perMs / 1000 - 1e-6));

/** In this process's memory: for SQLite, which one process serves. */
export class MemoryLimits implements Limits {
  private readonly buckets = new Map<string, { tokens: number; at: number; fullAt: number }>();
  private sweptAt = 0;

  constructor(private readonly now: () => number = Date.now) {}

  async take(key: string, capacity: number, periodMs: number): Promise<number> {
    const now = this.now();
    const perMs = capacity / periodMs;
    this.sweep(now);
    const bucket = this.buckets.get(key) ?? { tokens: capacity, at: now, fullAt: now };
    bucket.tokens = Math.min(capacity, bucket.tokens + (now - bucket.at) * perMs);
    bucket.at = now;
    if (bucket.tokens < 1) return waitSeconds(bucket.tokens, perMs);
    bucket.tokens -= 1;
    bucket.fullAt = now + (capacity - bucket.tokens) / perMs;
    this.buckets.set(key, bucket);
    return 0;
  }

  /** A full bucket is the same as none: forgotten, so that memory follows the active keys. */
  private sweep(now: number): void {
    if (this.buckets.size < 10_000 || now - this.sweptAt < 10_000) return;
    this.sweptAt = now;
    for (const [key, bucket] of this.buckets) if (bucket.fullAt <= now) this.buckets.delete(key);
  }
}

// The database's clock, so that processes whose clocks differ still share one bucket.
const NOW_MS = sql<number>`(extract(epoch from clock_timestamp()) * 1000)::float8`;

const statementsFor = perDatabase((db) => {
  const refilled = (capacity: number, perMs: number) =>
    sql<number>`least(${capacity}::float8, limit_buckets.tokens + (${NOW_MS} - limit_buckets.at_ms) * ${perMs}::float8)`;
  return {
    // One statement: the row lock of the upsert orders the takes of every process.
    take: prepare((key: string, capacity: number, perMs: number) =>
      db
        .insertInto('limit_buckets')
        .values({
          key,
          tokens: sql<number>`${capacity}::float8 - 1`,
          at_ms: NOW_MS,
          full_at_ms: sql<number>`${NOW_MS} + 1 / ${perMs}::float8`,
        })
        .onConflict((oc) =>
          oc
            .column('key')
            .doUpdateSet({
              tokens: sql<number>`${refilled(capacity, perMs)} - 1`,
              at_ms: NOW_MS,
              full_at_ms: sql<number>`${NOW_MS} + (${capacity}::float8 - ${refilled(capacity, perMs)} + 1) / ${perMs}::float8`,
            })
            .where(refilled(capacity, perMs), '>=', 1),
        )
        .returning('tokens'),
    ),
    level: prepare((key: string, capacity: number, perMs: number) =>
      db
        .selectFrom('limit_buckets')
        .select(refilled(capacity, perMs).as('tokens'))
        .where('key', '=', key),
    ),
    prune: prepare(() => db.deleteFrom('limit_buckets').where('full_at_ms', '<', NOW_MS)),
  };
});

/** In PostgreSQL, so that every server process on it enforces one limit. */
export class DatabaseLimits implements Limits {
  private prunedAt = Date.now();

  constructor(
    private readonly db: Db,
    private readonly onError: (error: unknown) => void = () => undefined,
  ) {}

  async take(key: string, capacity: number, periodMs: number): Promise<number> {
    const perMs = capacity / periodMs;
    const q = statementsFor(this.db);
    this.prune(q);
    if ((await q.take(this.db, [key, capacity, perMs])).rows.length > 0) return 0;
    const level = (await q.level(this.db, [key, capacity, perMs])).rows[0];
    return waitSeconds(Number(level?.tokens ?? 0), perMs);
  }

  private prune(q: ReturnType<typeof statementsFor>): void {
    if (Date.now() - this.prunedAt < 5 * 60_000) return;
    this.prunedAt = Date.now();
    q.prune(this.db, []).catch(this.onError);
  }
}

/**
 * The key a client address is limited by: an IPv4 address as it is, an IPv6
 * one by its /64 (what one subscriber is usually given, so that it does not
 * buy a fresh limit per address).
 */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  if (mapped) return mapped;
  if (isIPv4(address) || !isIPv6(address)) return address;
  const [head = '', tail] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups =
    tail === undefined
      ? left
      : [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}
