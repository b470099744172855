/*
 * Takes a contact message through its checks in order and stores it if all pass. Unstorable texts
 * and the message's own problems end in 400, before the allowance is touched. After that come the
 * allowance, with 429, and the room left for messages, with 507.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';

import { contactProblem, contactSchema, storeContact, takeContactAllowance } from '../contact.js';
import { storableTexts } from './storable.js';

export const contactRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { config, db, limits } = app;
  app.post(
    '/api/contact-message',
    { schema: { body: contactSchema }, preHandler: storableTexts },
    async (request, reply) => {
      const problem = await contactProblem(db, request.body);
      if (problem)
        return reply.code(400).send({ success: false, status_code: 400, message: problem });
      // Zero lets the message through; anything above is the number of seconds sent as
      // `retry-after`.
      const wait = await takeContactAllowance(limits, config, request.body, request.ip);
      if (wait > 0) {
        return reply.code(429).header('retry-after', String(wait)).send({
          success: false,
          status_code: 429,
          message: 'too many contact messages; try again later',
        });
      }
      if (!(await storeContact(db, request.body, config.contactMessagesMax))) {
        request.log.warn(
          { max: config.contactMessagesMax },
          'contact messages at CONTACT_MESSAGES_MAX: new ones refused until some are removed',
        );
        // One hour, in seconds: room comes back only when messages are removed, so no exact wait
        // can be given.
        return reply.code(507).header('retry-after', '3600').send({
          success: false,
          status_code: 507,
          message: 'no room for more contact messages; try again later',
        });
      }
      return { success: true, status_code: 200, message: 'Thank you for your feedback!' };
    },
  );
};
