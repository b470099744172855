import type { HttpClient } from './types';

// React Native and browsers both provide fetch; the body is sent as UTF-8 text.
export const http = {
  async post(url, headers, body, signal) {
    const response = await fetch(url, { method: 'POST', headers, body, signal });
    return { status: response.status, body: await response.text() };
  },
} satisfies HttpClient;
