/*
 * Builds a small web folder in a temporary directory, with compressed copies beside some files,
 * symbolic links leading inside and outside it, and a secret just beyond it, then serves it and
 * checks the answers. Requests go through a helper that neither normalises the path nor decodes
 * the body, so the tests see the encoding, length and bytes actually sent. Decoded bodies are
 * compared with the files on disk. The tests share one folder and one server and only read from
 * them: the before hook writes the files and then starts the server, and the after hook stops it
 * and deletes the folder.
 */
import assert from 'node:assert/strict';
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { startServer, type TestServer } from './helpers.js';

const BUNDLE = '/_expo/static/js/web/index-5a5ba5bb26ddc8ab9fe8f26b83d8b333.js';
const FONT =
  '/assets/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf';
const ICON =
  '/assets/node_modules/@react-navigation/elements/lib/module/assets/back-icon.35ba0eaec5a4f5ed12ca16fabeae451d@2x.png';
/**
 * The text searched for in response bodies. It must not occur in any fixture, or the checks for
 * leaks would fail on legitimate content.
 */
const SECRET = 'not-for-the-web 7f3a';

/**
 * The repeated padding makes the compressed copies clearly shorter than the page, so a
 * content-length check can tell the three files apart.
 */
const index = `<!DOCTYPE html><html><head><title>Chat Bots</title></head><body><div id="root"></div>${'<!-- padding -->'.repeat(40)}<script src="${BUNDLE}" defer></script></body></html>`;
/** Path in the web dir → content, and which variants the build left beside it. */
const fixture: [string, string | Buffer, ('br' | 'gz')[]][] = [
  ['/index.html', index, ['br', 'gz']],
  [BUNDLE, `var a=${JSON.stringify('x'.repeat(50))};`.repeat(400), ['br', 'gz']],
  // Only gzip: a client that takes brotli too gets the gzip one.
  ['/push-sw.js', 'self.addEventListener("push",()=>{});'.repeat(30), ['gz']],
  ['/metadata.json', '{"version":0,"bundler":"metro","fileMetadata":{}}', []],
  [FONT, Buffer.alloc(4000, 3), ['br', 'gz']],
  [ICON, Buffer.alloc(300, 9), []],
  ['/assets/images/logo.png', Buffer.alloc(300, 5), []],
  // The web app's: a gzip copy too, whose type must still be the manifest's.
  [
    '/manifest.webmanifest',
    JSON.stringify({ name: 'Chat Bots', start_url: '/', display: 'standalone' }).repeat(8),
    ['gz'],
  ],
  ['/robots.txt', 'User-agent: *\nAllow: /\n', []],
  ['/icons/icon-192.png', Buffer.alloc(300, 7), []],
];

type Answer = { status: number; headers: IncomingHttpHeaders; body: Buffer };

/** A plain HTTP request: the path goes out exactly as written, and the body comes back undecoded. */
function get(origin: string, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  // Only host and port are taken from the URL. Passing the path through URL as well would collapse
  // its ".." segments before they reached the server.
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The promise resolves for every status, so a 404 or a 304 is an answer to inspect and not a
      // rejection. Only a failed connection or request rejects.
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/** The body as sent, decoded when it names an encoding it has. */
function decodedOrRaw(answer: Answer): Buffer {
  // Decoding throws when the body does not match its declared encoding or the encoding is not one
  // handled here. The raw bytes are then returned, so the search for the secret still has
  // something to look at.
  try {
    return decoded(answer);
  } catch {
    return answer.body;
  }
}

function decoded(answer: Answer): Buffer {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body);
  if (encoding === 'gzip') return gunzipSync(answer.body);
  // No header means a plain body; any encoding other than the two above fails the test here.
  assert.equal(encoding, undefined);
  return answer.body;
}

describe('the web build', () => {
  // Created while the suite is being defined, so the paths derived from it are known before the
  // hooks run.
  const root = mkdtempSync(join(tmpdir(), 'chat-web-'));
  const web = join(root, 'web');
  let server: TestServer;
  let origin = '';
  // Reads the uncompressed file at the time of the call, which gives the expected bytes whichever
  // variant was sent.
  const original = (path: string) => readFileSync(join(web, path));

  before(async () => {
    for (const [path, content, variants] of fixture) {
      const file = join(web, path);
      // Fixture paths go several folders deep, and the parents must exist before the file can be
      // written.
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, content);
      if (variants.includes('br')) writeFileSync(`${file}.br`, brotliCompressSync(content));
      if (variants.includes('gz')) writeFileSync(`${file}.gz`, gzipSync(content));
    }
    // Beside the web dir, with variants of its own: nothing of it may come out.
    writeFileSync(join(root, 'secret.txt'), SECRET);
    writeFileSync(join(root, 'secret.txt.br'), brotliCompressSync(SECRET));
    writeFileSync(join(root, 'secret.txt.gz'), gzipSync(SECRET));
    // Links in the build folder: out of it (a folder, a file, a file's variant) and within it.
    mkdirSync(join(root, 'outside'));
    writeFileSync(join(root, 'outside', 'shadow'), SECRET);
    writeFileSync(join(root, 'outside', 'index.html'), SECRET);
    // This target is absolute. The relative targets below are resolved from the folder that holds
    // the link, so "../secret.txt" in the web dir means the secret beside it.
    symlinkSync(join(root, 'outside'), join(web, 'etcdir'));
    symlinkSync('../secret.txt', join(web, 'leak.txt'));
    writeFileSync(join(web, 'linked.js'), 'var linked = 1;');
    // The plain linked.js is a regular file inside the folder and only its brotli variant leads
    // out. Checking the plain path alone would therefore not notice this link.
    symlinkSync('../secret.txt.br', join(web, 'linked.js.br'));
    // The leading dot turns the bundle's absolute path into one relative to the web dir, so this
    // link stays inside.
    symlinkSync(`.${BUNDLE}`, join(web, 'alias.js'));
    server = await startServer(null, { WEB_DIR: web });
    origin = await server.listen();
  });
  after(async () => {
    // If the before hook failed early there is no server yet, and the folder must still be
    // removed.
    await server?.close();
    rmSync(root, { recursive: true, force: true });
  });

  test('sends brotli, gzip or the plain file as Accept-Encoding asks', async () => {
    // The third value is the encoding expected, with null for the plain file. In "br;q=0.5, gzip"
    // the unmarked gzip has weight 1 and wins, while q=0 rules an encoding out. For push-sw.js,
    // which has only a gzip copy, a client taking only brotli gets the plain file.
    const cases: [path: string, acceptEncoding: string | null, sent: 'br' | 'gzip' | null][] = [
      [BUNDLE, 'gzip, deflate, br, zstd', 'br'],
      [BUNDLE, 'br', 'br'],
      [BUNDLE, 'gzip', 'gzip'],
      [BUNDLE, 'br;q=0.5, gzip', 'gzip'],
      [BUNDLE, 'br;q=0, gzip;q=0', null],
      [BUNDLE, 'identity', null],
      [BUNDLE, 'deflate', null],
      [BUNDLE, null, null],
      ['/', 'gzip, deflate, br', 'br'],
      ['/index.html', 'gzip', 'gzip'],
      ['/index.html', null, null],
      ['/push-sw.js', 'gzip, deflate, br', 'gzip'],
      ['/push-sw.js', 'br', null],
      ['/metadata.json', 'gzip, br', null],
      [FONT, 'br', 'br'],
    ];
    for (const [path, acceptEncoding, sent] of cases) {
      const label = `${path} with ${acceptEncoding ?? 'no Accept-Encoding'}`;
      // A null case sends no Accept-Encoding header at all, which differs from the empty header
      // value used in later tests.
      const answer = await get(
        origin,
        path,
        acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
      );
      assert.equal(answer.status, 200, label);
      assert.equal(answer.headers['content-encoding'], sent ?? undefined, label);
      // Vary is expected on plain answers too, even for metadata.json, which has no variants.
      // Otherwise a shared cache could hand one client's encoding to another.
      assert.match(String(answer.headers.vary), /accept-encoding/i, label);
      const file = path === '/' ? '/index.html' : path;
      assert.deepEqual(decoded(answer), original(file), label);
      // The file the build wrote, not one compressed on the way.
      const sentFile = join(web, file) + (sent === 'br' ? '.br' : sent === 'gzip' ? '.gz' : '');
      assert.equal(Number(answer.headers['content-length']), statSync(sentFile).size, label);
      const type = file.endsWith('.js')
        ? /javascript/
        : file.endsWith('.html')
          ? /text\/html/
          : /./;
      assert.match(String(answer.headers['content-type']), type, label);
    }
  });

  // The path names no file, so the answer is the index page, negotiated the same way as a direct
  // request for it. The query string must not get in the way.
  test('unknown paths get the page, compressed like it', async () => {
    for (const [acceptEncoding, sent] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      ['', undefined],
    ] as const) {
      const answer = await get(origin, '/chats/42?x=1', { 'accept-encoding': acceptEncoding });
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['content-encoding'], sent);
      assert.match(String(answer.headers['content-type']), /text\/html/);
      assert.deepEqual(decoded(answer), original('/index.html'));
    }
  });

  test('nothing whose real path is outside the web dir is served, however it is linked', async () => {
    const cases: [path: string, acceptEncoding: string][] = [
      ['/etcdir/shadow', ''],
      ['/etcdir/shadow', 'br, gzip'],
      ['/etcdir/', ''],
      ['/etcdir/index.html', ''],
      ['/etcdir', 'br'],
      ['/leak.txt', ''],
      ['/leak.txt', 'br, gzip'],
      ['/linked.js', 'br'],
    ];
    for (const [path, acceptEncoding] of cases) {
      const label = `${path} with "${acceptEncoding}"`;
      const answer = await get(origin, path, { 'accept-encoding': acceptEncoding });
      // latin1 maps each byte to one character, so the secret is found even inside binary data.
      assert.ok(!decodedOrRaw(answer).toString('latin1').includes(SECRET), label);
      assert.ok(answer.status === 404 || answer.status === 200, `${label}: ${answer.status}`);
      // A 200 is accepted here only as the fallback page, which shows that the linked content was
      // treated as an unknown path.
      if (answer.status === 200) assert.deepEqual(decoded(answer), original('/index.html'), label);
    }
    const plain = await get(origin, '/linked.js');
    assert.equal(plain.body.toString(), 'var linked = 1;', 'its own plain file is fine');
    const within = await get(origin, '/alias.js');
    assert.equal(within.status, 200, 'a link that stays inside is followed');
    assert.deepEqual(within.body, original(BUNDLE));
  });

  test('a missing hashed file is a 404, so that a stale page notices; other paths get the page', async () => {
    // Below /_expo/ and /assets/ a missing file is a 404, whatever its name. "/assets-page" merely
    // starts with the same letters and must still get the page, so the match has to include the
    // slash.
    const cases: [path: string, status: number][] = [
      ['/_expo/static/js/web/index-00000000000000000000000000000000.js', 404],
      ['/_expo/static/css/missing.css', 404],
      ['/assets/images/missing.png', 404],
      ['/assets/', 404],
      ['/chats/42', 200],
      ['/assets-page', 200],
    ];
    for (const [path, status] of cases) {
      const answer = await get(origin, path, { 'accept-encoding': 'br, gzip' });
      assert.equal(answer.status, status, path);
      if (status === 200) assert.deepEqual(decoded(answer), original('/index.html'), path);
      else assert.equal(answer.headers['cache-control'], 'no-cache', path);
    }
  });

  test('hashed files are cached for a year, everything else is revalidated', async () => {
    const immutable = 'public, max-age=31536000, immutable';
    // logo.png lies under /assets/ like the font and the icon but has no hash in its name, so the
    // folder alone must not earn the long lifetime.
    const cases: [path: string, cacheControl: string][] = [
      [BUNDLE, immutable],
      [FONT, immutable],
      [ICON, immutable],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/push-sw.js', 'no-cache'],
      ['/metadata.json', 'no-cache'],
      ['/assets/images/logo.png', 'no-cache'],
      ['/chats/42', 'no-cache'],
    ];
    for (const [path, cacheControl] of cases) {
      for (const acceptEncoding of ['', 'br, gzip']) {
        const label = `${path} with "${acceptEncoding}"`;
        const answer = await get(origin, path, { 'accept-encoding': acceptEncoding });
        assert.equal(answer.status, 200, label);
        assert.equal(answer.headers['cache-control'], cacheControl, label);
        assert.ok(answer.headers.etag, label);
        assert.ok(answer.headers['last-modified'], label);
      }
    }
  });

  test('the web app manifest, its icons and robots.txt: their own types, revalidated', async () => {
    const cases: [path: string, type: string][] = [
      ['/manifest.webmanifest', 'application/manifest+json'],
      ['/robots.txt', 'text/plain; charset=utf-8'],
      ['/icons/icon-192.png', 'image/png'],
    ];
    for (const [path, type] of cases) {
      for (const acceptEncoding of ['', 'br, gzip']) {
        const label = `${path} with "${acceptEncoding}"`;
        const answer = await get(origin, path, { 'accept-encoding': acceptEncoding });
        assert.equal(answer.status, 200, label);
        assert.equal(answer.headers['content-type'], type, label);
        assert.equal(answer.headers['cache-control'], 'no-cache', label);
        assert.deepEqual(decoded(answer), original(path), label);
        // The validator is sent back with the same Accept-Encoding it was received for, because
        // each encoding has its own.
        const again = await get(origin, path, {
          'accept-encoding': acceptEncoding,
          'if-none-match': String(answer.headers.etag),
        });
        assert.equal(again.status, 304, label);
      }
    }
    const manifest = await get(origin, '/manifest.webmanifest', { 'accept-encoding': 'gzip' });
    assert.equal(manifest.headers['content-encoding'], 'gzip', 'the copy the build wrote');
  });

  test('a revalidation of the page is answered 304, per encoding', async () => {
    for (const path of ['/index.html', '/', '/chats/42']) {
      for (const acceptEncoding of ['', 'br, gzip']) {
        const label = `${path} with "${acceptEncoding}"`;
        const first = await get(origin, path, { 'accept-encoding': acceptEncoding });
        const etag = String(first.headers.etag);
        const byEtag = await get(origin, path, {
          'accept-encoding': acceptEncoding,
          'if-none-match': etag,
        });
        assert.equal(byEtag.status, 304, label);
        assert.equal(byEtag.body.length, 0, label);
        assert.equal(byEtag.headers['cache-control'], 'no-cache', label);
        assert.match(String(byEtag.headers.vary), /accept-encoding/i, label);
        // Sent without If-None-Match, which would take precedence, so that the date is tested by
        // itself.
        const byDate = await get(origin, path, {
          'accept-encoding': acceptEncoding,
          'if-modified-since': String(first.headers['last-modified']),
        });
        assert.equal(byDate.status, 304, label);
      }
    }
    // Each encoding has a validator of its own: one never revalidates another.
    const plain = await get(origin, '/index.html');
    const br = await get(origin, '/index.html', { 'accept-encoding': 'br' });
    assert.notEqual(plain.headers.etag, br.headers.etag);
    // Offers the plain file's validator while asking for brotli. A 304 here would let a client go
    // on using bytes of the wrong encoding, so the full body is required.
    const stale = await get(origin, '/index.html', {
      'accept-encoding': 'br',
      'if-none-match': String(plain.headers.etag),
    });
    assert.equal(stale.status, 200);
    assert.equal(stale.headers['content-encoding'], 'br');
  });

  test('no path reaches outside the web dir', async () => {
    // The variants encode the dots (%2e), the slash (%2f) or a backslash (%5c), in part or in
    // full. "%252e" becomes "%2e" after one decoding and ".." only after a second. Some begin in a
    // real folder such as /_expo and climb out from there, and others leave and re-enter the web
    // dir.
    const paths = [
      '/../secret.txt',
      '/%2e%2e/secret.txt',
      '/%2E%2E/secret.txt',
      '/.%2e/secret.txt',
      '/..%2fsecret.txt',
      '/%2e%2e%2fsecret.txt',
      '/..%5csecret.txt',
      '/..\\secret.txt',
      '/%252e%252e/secret.txt',
      '/_expo/../../secret.txt',
      '/_expo/%2e%2e/%2e%2e/secret.txt',
      '/assets/..%2f..%2fsecret.txt',
      '//../secret.txt',
      '/%2e%2e/web/../secret.txt',
      '/secret.txt',
      '/web/../secret.txt',
    ];
    for (const path of paths) {
      for (const acceptEncoding of ['', 'br, gzip']) {
        const label = `${path} with "${acceptEncoding}"`;
        const answer = await get(origin, path, { 'accept-encoding': acceptEncoding });
        // Either a refusal or the fallback page will do, but a 5xx fails: a strange path must not
        // break the server.
        assert.ok(answer.status === 200 || (answer.status >= 400 && answer.status < 500), label);
        // A 200 body is decoded first, because the secret would not be visible in compressed
        // bytes.
        const body = answer.status === 200 ? decoded(answer) : answer.body;
        assert.ok(!body.toString('latin1').includes(SECRET), label);
        if (answer.status === 200) assert.deepEqual(body, original('/index.html'), label);
      }
    }
  });
});
