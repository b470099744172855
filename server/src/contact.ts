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
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Checks beyond the JSON types; the reason for the person, or null when the message is fine. */
export async function contactProblem(db: Db, body: ContactBody): Promise<string | null> {
  const message = body.message.trim();
  if (message.length === 0) return 'message must not be empty';
  if ([...message].length > MAX_MESSAGE) return `message must be at most ${MAX_MESSAGE} characters`;
  if (!EMAIL.test(body.email)) return 'email is not an e-mail address';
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
