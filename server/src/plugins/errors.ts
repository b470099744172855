import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';

import { isDatabaseUnavailable, isStorageFull } from '../db.js';
import { providerError } from '../relay.js';

/**
 * Answers what Node refuses before a request reaches a route (a body that
 * does not arrive in time, headers too large, a malformed request) in the
 * API's shape; Fastify's own answer has another.
 */
export function clientError(error: Error & { code?: string }, socket: Socket): void {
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

/**
 * Every error a route throws, answered in the shape of its side: the
 * provider's under /v1/, the API's elsewhere. A database that is full or
 * away is the client's to retry later (507, 503 with Retry-After).
 */
export const apiErrors = fp(
  async (app) => {
    const bodyLimit = app.initialConfig.bodyLimit;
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
          ? `request body larger than ${bodyLimit} bytes`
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
  },
  { name: 'errors' },
);
