#!/usr/bin/env node
// The e2e fixture: serves the web export (built by scripts/e2e.mjs against
// this server) and stands in for the app's peers under /api/ and /v1/.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const args = process.argv.slice(2);
const port = Number(args[args.indexOf('--port') + 1] || 8790);
const root = resolve('dist');

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
};

/** Requests the peers received, for tests to read at GET /__fixture/requests. */
const received = [];

function sendJson(res, status, body) {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}

/** The fake app-management backend: one user id per device, kept for the run. */
const users = new Map();
let userCount = 0;
/** "appData" members a test set for one user id, e.g. a newer "app_version". */
const appDataOverrides = new Map();

/** The fake completion service: answers with the question echoed after two line feeds. */
function completion(body, res) {
  const prompt = typeof body.prompt === 'string' ? body.prompt : '';
  sendJson(res, 200, {
    id: `cmpl-${received.length}`,
    object: 'text_completion',
    created: 1767225600,
    model: body.model,
    choices: [
      { text: `\n\nEcho: ${prompt.trim()}`, index: 0, logprobs: null, finish_reason: 'stop' },
    ],
    usage: { prompt_tokens: 1, completion_tokens: 3, total_tokens: 4 },
  });
}

const peers = {
  '/v1/completions': completion,
  // A message containing "slow" is answered late, so the busy cover can be seen.
  '/api/contact-message': (body, res) => {
    const answer = () =>
      sendJson(res, 200, { success: true, status_code: 200, message: 'Thanks for your feedback' });
    if (typeof body.message === 'string' && body.message.includes('slow')) setTimeout(answer, 1500);
    else answer();
  },
  '/api/app-data': (body, res) => {
    const known = [...users.values()].includes(body.userId);
    // A counter, not the map's size: a device that registers as new twice must not hand out an id twice.
    const userId = known ? body.userId : `user-${(userCount += 1)}`;
    users.set(body.deviceId, userId);
    sendJson(res, 200, {
      success: true,
      status_code: 200,
      message: 'registered',
      data: {
        userId,
        appData: {
          id: 1,
          app_name: 'Chat Bots',
          app_url: '',
          app_version: '1',
          app_bundle: '',
          app_icon: '',
          interstitial1: '',
          interstitial2: '',
          reward1: '',
          reward2: '',
          native1: '',
          native2: '',
          banner1: '',
          banner2: '',
          app_open1: '',
          app_open2: '',
          click_event: 0,
          click_event_splash: 0,
          splash_type: 0,
          interval_time: '',
          estatus: 1,
          created_at: '2026-01-01T00:00:00.000000Z',
          updated_at: '2026-01-01T00:00:00.000000Z',
          deleted_at: null,
          custom_value: `relay-token-for-${userId}`,
          ...appDataOverrides.get(userId),
        },
      },
    });
  },
};

function serveStatic(req, res) {
  const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
  let file = normalize(join(root, path));
  if (file !== root && !file.startsWith(root + sep)) return res.writeHead(400).end();
  if (!existsSync(file) || !statSync(file).isFile()) file = join(root, 'index.html');
  res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(res);
}

createServer((req, res) => {
  const url = req.url ?? '/';
  if (url === '/__fixture/app-data-override' && req.method === 'POST') {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      const { userId, appData } = JSON.parse(body);
      appDataOverrides.set(userId, appData);
      sendJson(res, 200, { ok: true });
    });
    return;
  }
  if (url === '/__fixture/requests') {
    res.writeHead(200, { 'content-type': 'application/json' });
    return res.end(JSON.stringify(received));
  }
  if (url.startsWith('/api/') || url.startsWith('/v1/')) {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      received.push({ method: req.method, url, headers: req.headers, body });
      const peer = peers[url];
      if (!peer) return sendJson(res, 404, { message: 'no such fixture endpoint' });
      try {
        peer(JSON.parse(body), res);
      } catch {
        sendJson(res, 400, { success: false, message: 'bad JSON' });
      }
    });
    return;
  }
  serveStatic(req, res);
}).listen(port, '127.0.0.1', () => console.log(`fixture server on http://127.0.0.1:${port}/`));
