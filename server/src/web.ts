import { relative, sep } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** A name with a content hash, as the export writes them: `index-<hash>.js`, `icon.<hash>@2x.png`. */
const HASHED_NAME = /[.-][0-9a-f]{16,}(?:@\d+(?:\.\d+)?x)?\.\w+$/i;
const HASHED_FOLDERS = ['_expo/static/', 'assets/'];
const VARIANT = /\.(?:br|gz)$/;

/**
 * A file whose name changes with its content is never fetched again; any
 * other (the page, the push worker, metadata) is revalidated on every use.
 */
export function cacheControlFor(path: string): string {
  const name = path.split(sep).join('/').replace(VARIANT, '');
  const hashed = HASHED_FOLDERS.some((folder) => name.startsWith(folder)) && HASHED_NAME.test(name);
  return hashed ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Serves the web export in `webDir`: the brotli or gzip file the build wrote
 * beside each one when the client takes it, and the page for unknown paths
 * outside the API (the app is one page).
 */
export async function serveWebBuild(app: FastifyInstance, webDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: webDir,
    wildcard: false,
    preCompressed: true,
    // Sent in place of their file, never under their own names.
    globIgnore: ['**/*.br', '**/*.gz'],
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('cache-control', cacheControlFor(relative(webDir, path)));
    },
  });
  app.setNotFoundHandler((request, reply) => {
    if (
      request.method === 'GET' &&
      !request.url.startsWith('/api/') &&
      !request.url.startsWith('/v1/')
    ) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ success: false, status_code: 404, message: 'not found' });
  });
}
