import { createHash, randomBytes } from 'node:crypto';

/** An unguessable identifier of an installation. */
export function newUserId(): string {
  return `u_${randomBytes(16).toString('base64url')}`;
}

/** A relay token: handed to the installation once, kept here only as its hash. */
export function newRelayToken(): string {
  return `rt_${randomBytes(32).toString('base64url')}`;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
