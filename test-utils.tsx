/*
 * Gives suites the testing library together with the installed fakes, ways to let time and
 * promises run inside `act`, and real HTTP on the loopback interface. The server buffers a request
 * whole and records it before the handler answers, for instance through `json`. Whoever starts a
 * server has to close it.
 */
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { act } from '@testing-library/react-native';

import { ports } from './src/platform';
import type { FakePorts } from './src/testing/fakes';

export * from '@testing-library/react-native';

/** The fakes `jest.setup.ts` installed for this test. */
export function fakes(): FakePorts {
  // The cast is unchecked: it holds only while the setup has put fakes into `ports`.
  return ports as unknown as FakePorts;
}

/** Moves Jest's fake clock on and lets the promises it released settle. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    // The async form lets promise callbacks run between timers, so a timer they set within `ms`
    // fires too.
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
    // An immediate comes after the promise queue has drained, so whole chains settle, not just one
    // step.
    await new Promise<void>((resolve) => setImmediate(resolve));
  });
}

export type ReceivedRequest = {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
};

export type LocalServer = {
  /** http://127.0.0.1:PORT */
  origin: string;
  /**
   * The live array the server appends to, not a snapshot.
   */
  requests: ReceivedRequest[];
  close(): Promise<void>;
};

type Handler = (request: ReceivedRequest, response: ServerResponse) => void;

/** A real HTTP server on a free loopback port, recording what it received. */
export async function startServer(handler: Handler): Promise<LocalServer> {
  const requests: ReceivedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Chunks are joined before decoding, so a character split across two of them stays whole.
      const received = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(received);
      handler(received, res);
    });
  });
  // Port 0 lets the system pick a free one, known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` alone waits for open connections, so an unanswered request would hold it up.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A loopback port nothing listens on. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Read before closing, as a closed server has no address.
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export function json(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' });
  // A string goes out as it is, unquoted, so a test can also send malformed JSON.
  response.end(typeof body === 'string' ? body : JSON.stringify(body));
}
