import type { FastifyReply, FastifyRequest } from 'fastify';

import { unstorableMember } from '../text.js';

/** For the routes whose texts are stored; runs after the schema's checks. */
export async function storableTexts(request: FastifyRequest, reply: FastifyReply) {
  const member = unstorableMember(request.body);
  if (!member) return;
  const message = `body/${member} must not contain NUL or unpaired surrogate characters`;
  return reply.code(400).send({ success: false, status_code: 400, message });
}
