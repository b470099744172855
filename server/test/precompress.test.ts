/*
 * Fills a temporary folder with a small web build, runs the real precompress script over it, and
 * checks both the files on disk and the report the call returns. The folder is filled while the
 * suite is set up, so it is ready before the first test starts. The two tests share it and depend
 * on their order: the second one runs over the variants that the first one left behind.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

/**
 * A null length means that no variant of that kind is kept: tiny.json is still reported, with its
 * size of 2 and two nulls.
 */
type Precompressed = { file: string; size: number; br: number | null; gz: number | null };

// The build script is plain JavaScript: typed here, at its one use.
const { precompress } = (await import(
  new URL('../../scripts/precompress.mjs', import.meta.url).href
)) as { precompress: (dir: string) => Promise<Precompressed[]> };

const bundle = 'var a=1;'.repeat(5000) + 'console.log("the bundle");';
const files: Record<string, string | Buffer> = {
  'index.html': `<!DOCTYPE html><html><body>${'<div></div>'.repeat(200)}</body></html>`,
  '_expo/static/js/web/index-5a5ba5bb26ddc8ab9fe8f26b83d8b333.js': bundle,
  'assets/fonts/Icons.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf': Buffer.alloc(20_000, 7),
  'metadata.json': JSON.stringify({ version: 0, bundler: 'metro', fileMetadata: {} }).repeat(20),
  // Nothing to gain: left as it is.
  'tiny.json': '{}',
  // Compressed already: not touched.
  'assets/images/photo.png': Buffer.alloc(5_000, 1),
};

describe('precompress', () => {
  const dir = mkdtempSync(join(tmpdir(), 'chat-precompress-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), content);
  }
  // Left by an earlier build whose tiny.json was worth compressing.
  writeFileSync(join(dir, 'tiny.json.br'), 'stale');

  test('writes .br and .gz that decode to the file, only where they are smaller', async () => {
    const results = await precompress(dir);
    // The report holds full paths. Cutting off dir and the one separator after it gives back the
    // keys used in files.
    const byName = new Map(results.map((r) => [r.file.slice(dir.length + 1), r]));
    for (const name of [
      'index.html',
      'metadata.json',
      'assets/fonts/Icons.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf',
      '_expo/static/js/web/index-5a5ba5bb26ddc8ab9fe8f26b83d8b333.js',
    ]) {
      const original = readFileSync(join(dir, name));
      const br = readFileSync(join(dir, `${name}.br`));
      const gz = readFileSync(join(dir, `${name}.gz`));
      assert.deepEqual(brotliDecompressSync(br), original, `${name}.br`);
      assert.deepEqual(gunzipSync(gz), original, `${name}.gz`);
      assert.ok(br.length < original.length && gz.length < original.length, name);
      assert.deepEqual(byName.get(name), {
        file: join(dir, name),
        size: original.length,
        br: br.length,
        gz: gz.length,
      });
    }
    assert.deepEqual(byName.get('tiny.json'), {
      file: join(dir, 'tiny.json'),
      size: 2,
      br: null,
      gz: null,
    });
    assert.equal(existsSync(join(dir, 'tiny.json.br')), false, 'the stale variant is gone');
    assert.equal(existsSync(join(dir, 'tiny.json.gz')), false);
    // Unlike tiny.json, which is tried and reported with nulls, the PNG does not appear in the
    // report at all.
    assert.equal(byName.has('assets/images/photo.png'), false);
    assert.equal(existsSync(join(dir, 'assets/images/photo.png.br')), false);
  });

  test('a second run compresses the files again, never their variants', async () => {
    // The variants on disk still hold the old page, so the decoded .br can equal the new file only
    // if it was written again.
    writeFileSync(join(dir, 'index.html'), '<!DOCTYPE html>' + '<p>changed</p>'.repeat(100));
    const results = await precompress(dir);
    // Four files that shrink plus tiny.json make 5. The PNG is not reported, and the .br and .gz
    // files from the first run must not be taken as input.
    assert.equal(results.length, 5);
    assert.ok(results.every((r) => !r.file.endsWith('.br') && !r.file.endsWith('.gz')));
    assert.equal(
      brotliDecompressSync(readFileSync(join(dir, 'index.html.br'))).toString(),
      readFileSync(join(dir, 'index.html'), 'utf8'),
    );
    assert.equal(existsSync(join(dir, 'index.html.br.br')), false);
  });
});
