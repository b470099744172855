import http from 'node:http';
import https from 'node:https';

/** The upstream did not answer in full within the time limit. */
export class UpstreamTimeout extends Error {}
/** The upstream's reply is larger than the relay reads. */
export class UpstreamTooLarge extends Error {}
/** The caller's signal ended the call (its client left, or the server is stopping). */
export class UpstreamCancelled extends Error {}

export type UpstreamReply = { status: number; headers: http.IncomingHttpHeaders; text: string };

export type UpstreamLimits = {
  /** For the whole reply, from the call to its last byte. */
  timeoutMs: number;
  /** The largest body read: a longer one, or one whose declared length is, is dropped. */
  maxBytes: number;
  signal?: AbortSignal;
};

/**
 * POSTs JSON to the completion upstream over node:http. fetch's own overhead
 * nearly doubles the latency the relay adds (bench:server 2026-12-20: added
 * p50 0.40 → 0.72 ms), and undici.request makes it a little longer too
 * (bench:server 2026-12-21, ten rounds, undici in its place: added p50 1.75 →
 * 1.78 ms, with synchronous=NORMAL 1.34 → 1.41 ms, longer in 9 rounds of 10).
 */
export function postJson(
  url: string,
  body: unknown,
  key: string,
  limits: UpstreamLimits,
): Promise<UpstreamReply> {
  const target = new URL(url);
  const payload = Buffer.from(JSON.stringify(body));
  return new Promise((resolve, reject) => {
    // Node's global agents keep the connection to the upstream alive: a new TCP
    // (and TLS) handshake per question would cost more than the relay's own work
    // (bench:server 2026-12-20, a connection per question: the relay's added p50
    // 0.40 → 0.55 ms; agents of our own did no better than Node's).
    const request = (target.protocol === 'https:' ? https : http).request(
      target,
      {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'content-length': payload.length,
          authorization: `Bearer ${key}`,
        },
      },
      (response) => {
        response.on('error', fail);
        // Counted while read: an endless or huge reply would otherwise fill
        // the memory, or pass the largest string there can be.
        const tooLarge = () => stop(new UpstreamTooLarge('reply too large'));
        if (Number(response.headers['content-length'] ?? 0) > limits.maxBytes) return tooLarge();
        const chunks: Buffer[] = [];
        let bytes = 0;
        response.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          if (bytes > limits.maxBytes) return tooLarge();
          chunks.push(chunk);
        });
        response.on('end', () => {
          clearTimeout(timer);
          limits.signal?.removeEventListener('abort', gone);
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            text: Buffer.concat(chunks).toString('utf8'),
          });
        });
      },
    );
    const fail = (error: Error) => {
      clearTimeout(timer);
      limits.signal?.removeEventListener('abort', gone);
      reject(error);
    };
    // Destroyed without an error: a reply read whole may have handed its socket
    // back to the agent already, where an error would have no one to hear it
    // and would end the process.
    const stop = (error: Error) => {
      fail(error);
      request.destroy();
    };
    const gone = () => stop(new UpstreamCancelled('cancelled'));
    const timer = setTimeout(() => stop(new UpstreamTimeout('timed out')), limits.timeoutMs);
    request.on('error', fail);
    if (limits.signal?.aborted) return gone();
    limits.signal?.addEventListener('abort', gone, { once: true });
    request.end(payload);
  });
}
