/*
 * Drives a running server over raw sockets, so that malformed, oversized and half-finished
 * requests go out exactly as written. The sockets collect what comes back as text, and once they
 * close that text is checked as an HTTP error with the API's JSON body. How long a stalled
 * connection is held is measured on the client side, with wide bounds around the configured limit.
 * Error events on the sockets are swallowed, since an unhandled one would end the run.
 */
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { describe, test } from 'node:test';

import { closeGracefully } from '../src/app.js';
import { startServer } from './helpers.js';

/** A raw connection that sends the headers of a 1,000-byte body, then 10 bytes of it, then nothing. */
async function stalledUpload(origin: string) {
  const { hostname, port } = new URL(origin);
  const socket: Socket = connect(Number(port), hostname);
  await new Promise((resolve) => socket.once('connect', resolve));
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  socket.on('error', () => undefined);
  // Registered before the request is written, so the close cannot be missed. It resolves to the
  // milliseconds between connecting and closing.
  const closed = new Promise<number>((resolve) => {
    const started = Date.now();
    socket.once('close', () => resolve(Date.now() - started));
  });
  // With 990 announced bytes still outstanding, the server cannot treat the request as complete.
  socket.write(
    'POST /api/contact-message HTTP/1.1\r\nHost: x\r\n' +
      'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"userId":',
  );
  return { closed, received: () => received, socket };
}

/** A raw answer whose body is the API's error: JSON, `{ success: false, status_code, message }`. */
function assertApiShape(received: string, status: number, label = String(status)) {
  // Everything after the blank line is parsed as JSON, so this works for a body sent in one piece
  // with a length, not for a chunked one.
  const [head = '', body = ''] = received.split('\r\n\r\n');
  assert.match(head, new RegExp(`^HTTP/1\\.1 ${status} `), label);
  assert.match(head, /content-type: application\/json/i, label);
  const reply = JSON.parse(body) as Record<string, unknown>;
  // The wording of the message is left free by swapping it for its type name. deepEqual still
  // rejects a missing or an extra field.
  assert.deepEqual(
    { ...reply, message: typeof reply.message },
    { success: false, status_code: status, message: 'string' },
    label,
  );
}

test('what Node refuses before any route is answered in the API’s shape', async () => {
  const server = await startServer(null);
  try {
    const { hostname, port } = new URL(await server.listen());
    const cases: [string, string, number][] = [
      [
        'headers past 16 KiB',
        `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
        431,
      ],
      ['a request line that is none', 'HELLO THERE\r\n\r\n', 400],
    ];
    for (const [name, request, status] of cases) {
      const socket = connect(Number(port), hostname);
      socket.on('error', () => undefined);
      let received = '';
      socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
      // The answer is complete only once the server has closed the connection, so a server that
      // kept it open would hang this test.
      const closed = new Promise((resolve) => socket.once('close', resolve));
      socket.write(request);
      await closed;
      assertApiShape(received, status, name);
    }
  } finally {
    await server.close();
  }
});

describe('stalled clients', () => {
  test(
    'an upload that stops half-way is answered 408 and let go after REQUEST_TIMEOUT_MS',
    { timeout: 10_000 },
    async () => {
      const server = await startServer(null, { REQUEST_TIMEOUT_MS: '600' });
      try {
        const upload = await stalledUpload(await server.listen());
        const heldMs = await upload.closed;
        assert.match(upload.received(), /^HTTP\/1\.1 408/);
        assertApiShape(upload.received(), 408);
        // The lower bound lies 100 ms under the configured 600, because client and server start
        // counting at slightly different moments.
        assert.ok(heldMs >= 500 && heldMs < 3000, `held for ${heldMs} ms`);
      } finally {
        await server.close();
      }
    },
  );

  test(
    'shutdown waits SHUTDOWN_GRACE_MS for stalled connections, then closes them',
    { timeout: 10_000 },
    async () => {
      const server = await startServer(null, { SHUTDOWN_GRACE_MS: '300' });
      const origin = await server.listen();
      const uploads = await Promise.all([1, 2, 3].map(() => stalledUpload(origin)));
      // Until the server has read their headers, they are idle connections, which close at once.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const started = Date.now();
      await closeGracefully(server.app, 300);
      const tookMs = Date.now() - started;
      // If a stalled socket stayed open, this would wait until the test's own 10-second limit.
      await Promise.all(uploads.map((upload) => upload.closed));
      // Finishing well before 300 ms would mean the stalled uploads were dropped without the grace
      // period.
      assert.ok(tookMs >= 250 && tookMs < 2000, `shutdown took ${tookMs} ms`);
      await server.close();
    },
  );
});
