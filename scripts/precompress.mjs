#!/usr/bin/env node
// Writes NAME.br and NAME.gz beside each compressible file of a web export,
// so the backend sends them as they are instead of compressing per request.
//   node scripts/precompress.mjs DIR
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Text and fonts; images, woff2 and the like are compressed already. */
export const COMPRESSIBLE = new Set([
  '.css',
  '.html',
  '.ico',
  '.js',
  '.json',
  '.map',
  '.mjs',
  '.otf',
  '.svg',
  '.ttf',
  '.txt',
  '.wasm',
  '.xml',
]);
const FONTS = new Set(['.otf', '.ttf']);

async function filesUnder(dir) {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && COMPRESSIBLE.has(extname(entry.name).toLowerCase()))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Writes `variant` unless it saves nothing; then a sibling left by an earlier build goes. */
async function keepIfSmaller(path, original, variant) {
  if (variant.length < original.length) await writeFile(path, variant);
  else await rm(path, { force: true });
  return variant.length < original.length ? variant.length : null;
}

/**
 * Compresses every compressible file under `dir` with brotli (quality 11) and
 * gzip (level 9). Returns, per file, its size and those of the variants kept
 * (null where the variant would not have been smaller).
 */
export async function precompress(dir) {
  const files = await filesUnder(resolve(dir));
  return Promise.all(
    files.map(async (file) => {
      const original = await readFile(file);
      const [br, gzipped] = await Promise.all([
        brotli(original, {
          params: {
            [constants.BROTLI_PARAM_MODE]: FONTS.has(extname(file).toLowerCase())
              ? constants.BROTLI_MODE_FONT
              : constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_LGWIN]: constants.BROTLI_MAX_WINDOW_BITS,
            [constants.BROTLI_PARAM_SIZE_HINT]: original.length,
          },
        }),
        gz(original, { level: constants.Z_BEST_COMPRESSION, memLevel: 9 }),
      ]);
      return {
        file,
        size: original.length,
        br: await keepIfSmaller(`${file}.br`, original, br),
        gz: await keepIfSmaller(`${file}.gz`, original, gzipped),
      };
    }),
  );
}

/** One line for the build's log. */
export function summary(results) {
  const total = (pick) => results.reduce((sum, r) => sum + (pick(r) ?? r.size), 0);
  const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;
  return (
    `${results.length} files, ${kb(total((r) => r.size))}: ` +
    `${kb(total((r) => r.br))} brotli, ${kb(total((r) => r.gz))} gzip`
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/precompress.mjs DIR');
    process.exit(2);
  }
  console.log(`precompress: ${summary(await precompress(dir))}`);
}
