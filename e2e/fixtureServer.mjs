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
  '.png': 'image/png',
  '.ttf': 'font/ttf',
};

/** Requests the peers received, for tests to read at GET /__fixture/requests. */
const received = [];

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
  if (url === '/__fixture/requests') {
    res.writeHead(200, { 'content-type': 'application/json' });
    return res.end(JSON.stringify(received));
  }
  if (url.startsWith('/api/') || url.startsWith('/v1/')) {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      received.push({ method: req.method, url, body });
      // The peers' answers arrive with the issues that speak to them.
      res.writeHead(503, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ message: 'fixture peer not configured' }));
    });
    return;
  }
  serveStatic(req, res);
}).listen(port, '127.0.0.1', () => console.log(`fixture server on http://127.0.0.1:${port}/`));
