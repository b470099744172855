import type { Db } from './db.js';

export const contactSchema = {
  type: 'object',
  required: ['userId', 'message', 'email'],
  properties: {
    userId: { type: 'string', minLength: 1, maxLength: 512 },
    message: { type: 'string', maxLength: 20_000 },
    email: { type: 'string', maxLength: 320 },
  },
} as const;

export type ContactBody = { userId: string; message: string; email: string };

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

export async function storeContact(db: Db, body: ContactBody): Promise<void> {
  await db
    .insertInto('contact_messages')
    .values({
      user_id: body.userId,
      message: body.message.trim(),
      email: body.email,
      created_at: new Date().toISOString(),
    })
    .execute();
}

export async function listContacts(db: Db) {
  return db.selectFrom('contact_messages').selectAll().orderBy('id').execute();
}
