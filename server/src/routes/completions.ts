/*
 * Answers completion requests for registered installations. The bearer token is looked up to find
 * its installation, whose id goes to `relay.complete` with the body and a signal that ends the
 * upstream call. What the relay throws is turned into a status and the provider's error shape.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';

import { installationForToken } from '../registration.js';
import { ClientGone, completionSchema, providerError, RelayError } from '../relay.js';

export const completionRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db, relay } = app;
  app.post('/v1/completions', { schema: { body: completionSchema } }, async (request, reply) => {
    const auth = request.headers.authorization ?? '';
    // Auth schemes are case-insensitive (RFC 9110): "bearer" is Bearer.
    const token = /^Bearer\s+(\S+)$/i.exec(auth)?.[1];
    const userId = token ? await installationForToken(db, token) : null;
    if (!userId) {
      return reply
        .code(401)
        .send(
          providerError('Incorrect API key provided.', 'invalid_request_error', 'invalid_api_key'),
        );
    }
    // The client hanging up cancels the upstream call.
    const left = new AbortController();
    reply.raw.once('close', () => {
      // `close` also comes after a reply sent in full, so only an unfinished one counts as the
      // client leaving.
      if (!reply.raw.writableFinished) left.abort();
    });
    try {
      return await relay.complete(userId, request.body, left.signal);
    } catch (error) {
      // The relay has already given the whole reservation back when this arrives.
      if (error instanceof ClientGone) {
        request.log.info('client left before its answer');
        return reply.code(499).send(providerError(error.message, 'client_closed'));
      }
      if (!(error instanceof RelayError)) throw error;
      // At shutdown, for example, this sends 5; a 404 for an unknown model carries no wait.
      if (error.retryAfterSeconds) reply.header('retry-after', String(error.retryAfterSeconds));
      if (error.status >= 500) request.log.warn({ code: error.code }, error.message);
      return reply.code(error.status).send(providerError(error.message, error.type, error.code));
    }
  });
};
