import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';

import type { Config } from './config.js';
import type { Db } from './db.js';
import { database } from './plugins/database.js';
import { apiErrors, clientError } from './plugins/errors.js';
import { limits } from './plugins/limits.js';
import { relay } from './plugins/relay.js';
import { webFiles } from './plugins/web.js';
import { completionRoutes } from './routes/completions.js';
import { contactRoutes } from './routes/contact.js';
import { registrationRoutes } from './routes/registration.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
  }
}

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

type AppOptions = {
  /** Where log lines go (standard output by default); tests read them. */
  logStream?: { write(line: string): void };
};

/**
 * Stops taking requests and closes once those in flight are answered, or
 * after `graceMs` closes whatever connections are left: a stalled upload
 * would otherwise hold the shutdown until its client gives up. Questions
 * still waiting for the upstream then are cut: answered 503, their tokens
 * given back before the database closes.
 */
export async function closeGracefully(app: FastifyInstance, graceMs: number): Promise<void> {
  const timer = setTimeout(() => {
    const questions = app.relay.cut();
    app.log[questions > 0 ? 'warn' : 'info'](
      { questions },
      `shutdown: ${questions} questions in flight cut after the grace period`,
    );
    // Their answers leave before the connections close.
    void app.relay.settled().then(() => setImmediate(() => app.server.closeAllConnections()));
  }, graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The server: one plugin per concern, in the order they depend on each other.
 * Every prepared statement is built here, so one that cannot be stops the
 * start rather than the requests that need it.
 */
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
  app.decorate('config', config);
  // Before the routes: they take the error handler there is when they are registered.
  await app.register(apiErrors);
  // Only the origins configured (the Expo dev server, say) may call from another page.
  if (config.corsOrigins.length > 0) {
    const allowed = new Set(config.corsOrigins);
    await app.register(cors, {
      origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin)),
      methods: 'POST, GET, OPTIONS',
      allowedHeaders: 'content-type, authorization',
      maxAge: 600,
      // Any OPTIONS from an allowed origin is answered, as a preflight or not.
      strictPreflight: false,
    });
  }
  await app.register(database, { db });
  await app.register(limits);
  await app.register(relay);
  await app.register(registrationRoutes);
  await app.register(contactRoutes);
  await app.register(completionRoutes);
  await app.register(webFiles);
  return app;
}
