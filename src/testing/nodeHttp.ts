import { request } from 'node:http';

import type { HttpClient } from '../platform/types';

/**
 * The HTTP port over Node's own client, for tests that talk to real local
 * servers (Jest's React Native environment replaces fetch with a stub).
 */
export const nodeHttp = {
  post: (url, headers, body, signal) =>
    new Promise((resolve, reject) => {
      if (signal.aborted) {
        reject(new Error('aborted'));
        return;
      }
      const req = request(url, { method: 'POST', headers, signal }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end(Buffer.from(body, 'utf8'));
    }),
} satisfies HttpClient;
