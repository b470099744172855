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

/** The 8 groups of an IPv6 address (a dotted IPv4 tail is two of them), or null. */
function ipv6Groups(address: string): number[] | null {
  if (!isIPv6(address)) return null;
  let text = address.replace(/%.*$/, '');
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', tail] = text.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups =
    tail === undefined
      ? left
      : [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return groups.map((g) => parseInt(g, 16));
}

/**
 * The key a client address is limited by: an IPv4 address as it is, an IPv6
 * one by its leading `prefix` bits (a multiple of 16). A /64 is what one
 * subscriber's network usually gets, and a /48 or /56 what the subscriber
 * gets in all: counting both keeps one from buying a fresh limit per address
 * or per network.
 */
export function addressKey(address: string, prefix: 48 | 64 = 64): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  if (mapped) return mapped;
  const groups = isIPv4(address) ? null : ipv6Groups(address);
  if (!groups) return address;
  return `${groups
    .slice(0, prefix / 16)
    .map((g) => g.toString(16))
    .join(':')}::/${prefix}`;
}

/** One bucket to take from: `capacity` per `periodMs`; a capacity of 0 is no limit. */
export type Bucket = { key: string; capacity: number; periodMs: number };

/**
 * A client address's buckets, narrowest first: an IPv4 address has one
 * (`perAddress`), an IPv6 one its /64's (`perAddress`) and its /48's (`per48`).
 */
export function addressBuckets(
  kind: string,
  address: string,
  perAddress: number,
  per48: number,
  periodMs: number,
): Bucket[] {
  const narrow = addressKey(address, 64);
  const wide = addressKey(address, 48);
  const buckets = [{ key: `${kind}:${narrow}`, capacity: perAddress, periodMs }];
  if (wide !== narrow) buckets.push({ key: `${kind}:${wide}`, capacity: per48, periodMs });
  return buckets;
}

/**
 * Takes one from each bucket in order and stops at the first that is empty:
 * what a narrower bucket refused never counts against the wider ones after
 * it. The seconds to wait and the bucket that refused, or null when all gave.
 */
export async function takeEach(
  limits: Limits,
  buckets: Bucket[],
): Promise<{ wait: number; bucket: Bucket } | null> {
  for (const bucket of buckets) {
    if (bucket.capacity <= 0) continue;
    const wait = await limits.take(bucket.key, bucket.capacity, bucket.periodMs);
    if (wait > 0) return { wait, bucket };
  }
  return null;
}
