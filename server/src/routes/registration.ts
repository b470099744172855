/*
 * Registers installations, refusing texts that cannot be stored before `register` can use up an
 * allowance or write anything, and gives advertising requests a fixed answer.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';

import { appDataSchema, register, RegistrationRefused } from '../registration.js';
import { storableTexts } from './storable.js';

export const registrationRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.post(
    '/api/app-data',
    { schema: { body: appDataSchema }, preHandler: storableTexts },
    async (request, reply) => {
      try {
        return await register(app.db, app.writes, app.config, app.limits, request.body, request.ip);
      } catch (error) {
        // Only the hourly limits on new installations become a 429; a failed write, for example,
        // is passed on to the app's error handling.
        if (!(error instanceof RegistrationRefused)) throw error;
        return reply
          .code(429)
          .header('retry-after', String(error.retryAfterSeconds))
          .send({ success: false, status_code: 429, message: error.message });
      }
    },
  );

  // The app asks for its advertising here; this server configures none.
  app.post('/api/ad-request', async () => ({
    success: true,
    status_code: 200,
    message: 'no advertising configured',
  }));
};
