import type { FromSchema } from 'json-schema-to-ts';

import type { Config } from './config.js';
import type { Db } from './db.js';
import { addressBuckets, type Limits, takeEach } from './limits.js';

export const contactSchema = {
  type: 'object',
  required: ['userId', 'message', 'email'],
  properties: {
    userId: { type: 'string', minLength: 1, maxLength: 512 },
    message: { type: 'string', maxLength: 20_000 },
    email: { type: 'string', maxLength: 320 },
  },
} as const;

export type ContactBody = FromSchema<typeof contactSchema>;

const MAX_MESSAGE = 5000;
const EMAIL = /^([^\s@]+)@([^\s@]+)$/;
// A domain name: labels of 1 to 63 characters, no empty one, at least two.
const DOMAIN_LABEL = /^[^.]{1,63}$/;

/** An address the way mail is sent: the lengths SMTP allows (RFC 5321), a domain of real labels. */
function isEmail(text: string): boolean {
  const [, local = '', domain = ''] = EMAIL.exec(text) ?? [];
  if (local.length === 0 || local.length > 64 || domain.length > 253) return false;
  const labels = domain.split('.');
  return labels.length >= 2 && labels.every((label) => DOMAIN_LABEL.test(label));
}

/** Checks beyond the JSON types; the reason for the person, or null when the message is fine. */
export async function contactProblem(db: Db, body: ContactBody): Promise<string | null> {
  const message = body.message.trim();
  if (message.length === 0) return 'message must not be empty';
  if ([...message].length > MAX_MESSAGE) return `message must be at most ${MAX_MESSAGE} characters`;
  if (!isEmail(body.email)) return 'email is not an e-mail address';
  const known = await db
    .selectFrom('installations')
    .select('id')
    .where('user_id', '=', body.userId)
    .executeTakeFirst();
  return known ? null : 'unknown userId';
}

const HOUR_MS = 60 * 60_000;

/**
 * Takes one message from the sender's hourly allowances: its address's (an
 * IPv6 one's /64 and /48), then its installation's. The address goes first:
 * anyone may name a userId, and a sender its own address refuses takes
 * nothing from that installation's allowance. The seconds to wait, or 0.
 */
export async function takeContactAllowance(
  limits: Limits,
  config: Config,
  body: ContactBody,
  address: string,
): Promise<number> {
  const { contactMessagesPerHour: perHour, contactMessagesPerHourPer48: per48 } = config;
  const refused = await takeEach(limits, [
    ...addressBuckets('contact', address, perHour, per48, HOUR_MS),
    { key: `contact:user:${body.userId}`, capacity: perHour, periodMs: HOUR_MS },
  ]);
  return refused?.wait ?? 0;
}

/**
 * Stores a message unless the table already holds `max` (0: no cap); whether
 * it was stored. Counted and inserted in one statement, so that writers at
 * once cannot each see the last free place.
 */
export async function storeContact(db: Db, body: ContactBody, max = 0): Promise<boolean> {
  const row = {
    user_id: body.userId,
    message: body.message.trim(),
    email: body.email,
    created_at: new Date().toISOString(),
  };
  if (max <= 0) {
    await db.insertInto('contact_messages').values(row).execute();
    return true;
  }
  const result = await db
    .insertInto('contact_messages')
    .columns(['user_id', 'message', 'email', 'created_at'])
    .expression(
      db
        .selectNoFrom((eb) => [
          eb.val(row.user_id).as('user_id'),
          eb.val(row.message).as('message'),
          eb.val(row.email).as('email'),
          eb.val(row.created_at).as('created_at'),
        ])
        .where(
          (eb) => eb.selectFrom('contact_messages').select(eb.fn.countAll().as('n')),
          '<',
          max,
        ),
    )
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function listContacts(db: Db) {
  return db.selectFrom('contact_messages').selectAll().orderBy('id').execute();
}
