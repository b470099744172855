import { createHash, randomFillSync } from 'node:crypto';

// Random bytes fetched from the system a pool at a time: one system call per
// pool instead of two per registration (about 7 µs of a registration's ~100).
// Each byte is handed out once, then the pool is filled again.
const pool = Buffer.alloc(8192);
let used = pool.length;

/** `size` fresh random bytes from the system's cryptographic source. */
export function randomBytesPooled(size: number): Buffer {
  if (size > pool.length) throw new RangeError(`at most ${pool.length} bytes at a time`);
  if (used + size > pool.length) {
    randomFillSync(pool);
    used = 0;
  }
  const bytes = Buffer.from(pool.subarray(used, used + size));
  // Zero what was handed out so no copy of it stays behind in the pool.
  pool.fill(0, used, used + size);
  used += size;
  return bytes;
}

/** An unguessable identifier of an installation. */
export function newUserId(): string {
  return `u_${randomBytesPooled(16).toString('base64url')}`;
}

/** A relay token: handed to the installation once, kept here only as its hash. */
export function newRelayToken(): string {
  return `rt_${randomBytesPooled(32).toString('base64url')}`;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
