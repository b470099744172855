import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import { WriteBatcher } from './batch.js';
import type { Config } from './config.js';
import { type ContactBody, contactProblem, contactSchema, storeContact } from './contact.js';
import { type Db, engineOf, isDatabaseUnavailable, isStorageFull } from './db.js';
import { DatabaseLimits, type Limits, MemoryLimits } from './limits.js';
import {
  type AppDataBody,
  appDataSchema,
  installationForToken,
  register,
  RegistrationRefused,
} from './registration.js';
import {
  ClientGone,
  type CompletionBody,
  completionSchema,
  providerError,
  Relay,
  RelayError,
} from './relay.js';
import { unstorableMember } from './text.js';
import { serveWebBuild } from './web.js';

const BODY_LIMIT = 64 * 1024;

/** Log redaction: no key, token or relay credential reaches a log line. */
const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  '*.custom_value',
  '*.token',
  '*.upstreamKey',
];

type AppOptions = {
  /** Where log lines go (standard output by default); tests read them. */
  logStream?: { write(line: string): void };
};

/**
 * Stops taking requests and closes once those in flight are answered, or
 * after `graceMs` closes whatever connections are left: a stalled upload
 * would otherwise hold the shutdown until its client gives up.
 */
export async function closeGracefully(app: FastifyInstance, graceMs: number): Promise<void> {
  const timer = setTimeout(() => app.server.closeAllConnections(), graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(timer);
  }
}

export async function buildApp(
  config: Config,
  db: Db,
  options: AppOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    trustProxy: config.trustProxy,
    // Fastify turns Node's request timeout off: a client that sends headers
    // and part of a body would hold its connection (and a file handle) for ever.
    requestTimeout: config.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(10_000, config.requestTimeoutMs),
      // Node looks for overdue requests this often (30 s unless told).
      connectionsCheckingInterval: Math.max(50, Math.min(1000, config.requestTimeoutMs / 4)),
    },
    logger: {
      level: config.logLevel,
      redact: { paths: REDACT, censor: '[redacted]' },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
  const writes = new WriteBatcher(db);
  // PostgreSQL may have several processes on it: the limits live there, one
  // for all of them. SQLite is one process's, and its limits stay in memory.
  const limits: Limits =
    engineOf(db) === 'postgres'
      ? new DatabaseLimits(db, (error) => app.log.warn({ err: error }, 'limit buckets not pruned'))
      : new MemoryLimits();
  const relay = new Relay(db, config, writes, limits, (error) =>
    app.log.error({ err: error }, 'unused tokens not given back'),
  );
  // Writes still queued (the last answers' unused tokens) land before the database closes.
  app.addHook('onClose', async () => {
    await relay.budget.drain();
    await writes.drain();
  });

  // Only the origins configured (the Expo dev server, say) may call from another page.
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !config.corsOrigins.includes(origin)) return;
    reply.header('access-control-allow-origin', origin);
    reply.header('vary', 'origin');
    if (request.method === 'OPTIONS') {
      reply
        .header('access-control-allow-methods', 'POST, GET, OPTIONS')
        .header('access-control-allow-headers', 'content-type, authorization')
        .header('access-control-max-age', '600')
        .code(204)
        .send();
    }
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const full = isStorageFull(error);
    const unavailable = !full && isDatabaseUnavailable(error);
    const status = full
      ? 507
      : unavailable
        ? 503
        : error.statusCode && error.statusCode >= 400
          ? error.statusCode
          : 500;
    if (full) request.log.error({ err: error }, 'out of storage');
    else if (unavailable) request.log.warn({ err: error }, 'database unavailable');
    else if (status >= 500) request.log.error({ err: error }, 'request failed');
    const message =
      status === 413
        ? `request body larger than ${BODY_LIMIT} bytes`
        : full
          ? 'the server is out of storage; try again later'
          : unavailable
            ? 'the database is unavailable; try again shortly'
            : status >= 500
              ? 'internal error'
              : error.message;
    if (full) reply.header('retry-after', '30');
    else if (unavailable) reply.header('retry-after', '5');
    if (request.url.startsWith('/v1/')) {
      return reply
        .code(status)
        .send(providerError(message, status >= 500 ? 'server_error' : 'invalid_request_error'));
    }
    return reply.code(status).send({ success: false, status_code: status, message });
  });

  // For the routes whose texts are stored; runs after the schema's checks.
  const storableTexts = async (request: FastifyRequest, reply: FastifyReply) => {
    const member = unstorableMember(request.body);
    if (!member) return;
    const message = `body/${member} must not contain NUL or unpaired surrogate characters`;
    return reply.code(400).send({ success: false, status_code: 400, message });
  };

  app.post<{ Body: AppDataBody }>(
    '/api/app-data',
    { schema: { body: appDataSchema }, preHandler: storableTexts },
    async (request, reply) => {
      try {
        return await register(db, writes, config, limits, request.body, request.ip);
      } catch (error) {
        if (!(error instanceof RegistrationRefused)) throw error;
        return reply
          .code(429)
          .header('retry-after', String(error.retryAfterSeconds))
          .send({ success: false, status_code: 429, message: error.message });
      }
    },
  );

  app.post<{ Body: ContactBody }>(
    '/api/contact-message',
    { schema: { body: contactSchema }, preHandler: storableTexts },
    async (request, reply) => {
      const problem = await contactProblem(db, request.body);
      if (problem)
        return reply.code(400).send({ success: false, status_code: 400, message: problem });
      await storeContact(db, request.body);
      return { success: true, status_code: 200, message: 'Thank you for your feedback!' };
    },
  );

  app.post('/api/ad-request', async () => ({
    success: true,
    status_code: 200,
    message: 'no advertising configured',
  }));

  app.post<{ Body: CompletionBody }>(
    '/v1/completions',
    { schema: { body: completionSchema } },
    async (request, reply) => {
      const auth = request.headers.authorization ?? '';
      // Auth schemes are case-insensitive (RFC 9110): "bearer" is Bearer.
      const token = /^Bearer\s+(\S+)$/i.exec(auth)?.[1];
      const userId = token ? await installationForToken(db, token) : null;
      if (!userId) {
        return reply
          .code(401)
          .send(
            providerError(
              'Incorrect API key provided.',
              'invalid_request_error',
              'invalid_api_key',
            ),
          );
      }
      // The client hanging up cancels the upstream call.
      const left = new AbortController();
      reply.raw.once('close', () => {
        if (!reply.raw.writableFinished) left.abort();
      });
      try {
        return await relay.complete(userId, request.body, left.signal);
      } catch (error) {
        if (error instanceof ClientGone) {
          request.log.info('client left before its answer');
          return reply.code(499).send(providerError(error.message, 'client_closed'));
        }
        if (!(error instanceof RelayError)) throw error;
        if (error.retryAfterSeconds) reply.header('retry-after', String(error.retryAfterSeconds));
        if (error.status >= 500) request.log.warn({ code: error.code }, error.message);
        return reply.code(error.status).send(providerError(error.message, error.type, error.code));
      }
    },
  );

  const webDir = config.webDir ? resolve(config.webDir) : null;
  if (webDir && existsSync(resolve(webDir, 'index.html'))) await serveWebBuild(app, webDir);

  return app;
}
