import { existsSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { resolve } from 'node:path';

import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import { WriteBatcher } from './batch.js';
import type { Config } from './config.js';
import {
  type ContactBody,
  contactProblem,
  contactSchema,
  storeContact,
  takeContactAllowance,
} from './contact.js';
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
import { type PageSender, serveWebBuild } from './web.js';

const BODY_LIMIT = 64 * 1024;

/** Log redaction: no key, token or relay credential reaches a log line. */
const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  '*.custom_value',
  '*.token',
  '*.upstreamKey',
];

/** A URL as logged: a query string may carry what a client should not have put there (a token). */
function loggedUrl(url: string): string {
  const query = url.indexOf('?');
  return query < 0 ? url : `${url.slice(0, query)}?[redacted]`;
}

const pathOf = (url: string) => url.split('?', 1)[0] ?? '';

/**
 * Answers what Node refuses before a request reaches a route (a body that
 * does not arrive in time, headers too large, a malformed request) in the
 * API's shape; Fastify's own answer has another.
 */
function clientError(error: Error & { code?: string }, socket: Socket): void {
  // A reset connection is already gone: nothing to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'the request did not arrive in time']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'request headers too large']
        : [400, 'malformed request'];
  const body = JSON.stringify({ success: false, status_code: status, message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

type AppOptions = {
  /** Where log lines go (standard output by default); tests read them. */
  logStream?: { write(line: string): void };
};

const relays = new WeakMap<FastifyInstance, Relay>();

/**
 * Stops taking requests and closes once those in flight are answered, or
 * after `graceMs` closes whatever connections are left: a stalled upload
 * would otherwise hold the shutdown until its client gives up. Questions
 * still waiting for the upstream then are cut: answered 503, their tokens
 * given back before the database closes.
 */
export async function closeGracefully(app: FastifyInstance, graceMs: number): Promise<void> {
  const relay = relays.get(app);
  const timer = setTimeout(() => {
    const questions = relay?.cut() ?? 0;
    app.log[questions > 0 ? 'warn' : 'info'](
      { questions },
      `shutdown: ${questions} questions in flight cut after the grace period`,
    );
    // Their answers leave before the connections close.
    void (relay?.settled() ?? Promise.resolve()).then(() =>
      setImmediate(() => app.server.closeAllConnections()),
    );
  }, graceMs);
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
    clientErrorHandler: clientError,
    logger: {
      level: config.logLevel,
      redact: { paths: REDACT, censor: '[redacted]' },
      serializers: {
        req: (request) => ({
          method: request.method,
          url: loggedUrl(request.url ?? ''),
          host: request.host,
          remoteAddress: request.ip,
          remotePort: request.socket?.remotePort,
        }),
      },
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
  relays.set(app, relay);
  // Writes still queued (the last answers' unused tokens) land before the database closes.
  app.addHook('onClose', async () => {
    await relay.settled();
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
        return reply.code(507).header('retry-after', '3600').send({
          success: false,
          status_code: 507,
          message: 'no room for more contact messages; try again later',
        });
      }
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
  let page: PageSender | null = null;
  if (webDir && existsSync(resolve(webDir, 'index.html'))) page = await serveWebBuild(app, webDir);
  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request.url);
    if (path.startsWith('/v1/'))
      return reply.code(404).send(providerError('not found', 'invalid_request_error'));
    if (page && request.method === 'GET' && !path.startsWith('/api/')) return page(path, reply);
    return reply.code(404).send({ success: false, status_code: 404, message: 'not found' });
  });

  return app;
}
