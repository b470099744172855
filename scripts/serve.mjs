#!/usr/bin/env node
// A small static server for the web export in dist/ (single-page: unknown
// paths get index.html). Usage: node scripts/serve.mjs [--port N] [--host H]
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const args = process.argv.slice(2);
/**
 * The value is the argument after the flag, so --port 9000 gives '9000'; without the flag the
 * fallback applies.
 */
const option = (name, fallback) => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? args[at + 1] : fallback;
};
const port = Number(option('port', process.env.PORT ?? '8787'));
const host = option('host', '127.0.0.1');
const root = resolve(option('dir', 'dist'));

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
};

/**
 * Maps a request path to a file under root, or null if it is malformed or leads outside. A
 * directory, including / itself, gets index.html just as an unknown path does.
 */
export function resolveFile(urlPath) {
  let path;
  try {
    path = decodeURIComponent(urlPath.split('?')[0] ?? '/');
  } catch {
    // decodeURIComponent throws on a broken escape such as %zz.
    return null;
  }
  const full = normalize(join(root, path));
  // Checked after decoding and normalizing, so encoded .. segments are already resolved. The
  // separator keeps a sibling such as dist-old from passing as dist.
  if (full !== root && !full.startsWith(root + sep)) return null;
  if (existsSync(full) && statSync(full).isFile()) return full;
  return join(root, 'index.html');
}

// resolveFile returns index.html without testing that it exists, so that is settled once here,
// before listening.
if (!existsSync(join(root, 'index.html'))) {
  console.error(`serve: ${root}/index.html is missing; run npm run build:web first`);
  process.exit(1);
}

createServer((req, res) => {
  const file = resolveFile(req.url ?? '/');
  if (!file || (req.method !== 'GET' && req.method !== 'HEAD')) {
    // A bad path answers 400 whatever the method; 405 is for a good path with a method other than
    // GET or HEAD.
    res.writeHead(file ? 405 : 400).end();
    return;
  }
  // Judged on the resolved file, not the URL, so a missing asset answered with index.html is not
  // cached for a year because of its URL.
  const immutable = file.includes(`${sep}_expo${sep}`) || file.includes(`${sep}assets${sep}`);
  res.writeHead(200, {
    'content-type': types[extname(file)] ?? 'application/octet-stream',
    'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    'x-content-type-options': 'nosniff',
  });
  if (req.method === 'HEAD') res.end();
  else createReadStream(file).pipe(res);
}).listen(port, host, () => {
  console.log(`Serving the app at http://${host}:${port}/`);
});
