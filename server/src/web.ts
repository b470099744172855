import { realpath } from 'node:fs/promises';
import { relative, sep } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { inHashedFolder, isHashedName } from './hashedNames.js';

const VARIANT = /\.(?:br|gz)$/;

/**
 * A file whose name changes with its content is never fetched again; any
 * other (the page, the push worker, metadata) is revalidated on every use.
 */
export function cacheControlFor(path: string): string {
  const name = path.split(sep).join('/').replace(VARIANT, '');
  return isHashedName(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Answers a GET that no file of the build matched. */
export type PageSender = (path: string, reply: FastifyReply) => FastifyReply;

class OutsideWebDir extends Error {
  readonly statusCode = 404;
  constructor() {
    super('not found');
  }
}

/**
 * Serves the web export in `webDir`: the brotli or gzip file the build wrote
 * beside each one when the client takes it. Files are looked up per request
 * (a link to a large tree is never walked), and one whose real path is
 * outside `webDir`, through a link on the way or a link of its own, is not
 * sent. Returns what answers the paths it has no file for.
 */
export async function serveWebBuild(app: FastifyInstance, webDir: string): Promise<PageSender> {
  const root = await realpath(webDir);
  await app.register(fastifyStatic, {
    root: webDir,
    wildcard: true,
    preCompressed: true,
    // Sent in place of their file, never under their own names.
    allowedPath: (path) => !VARIANT.test(path),
    onFile: async (path) => {
      const real = await realpath(path);
      if (real === root || real.startsWith(root + sep)) return;
      app.log.warn({ file: relative(webDir, path) }, 'WEB_DIR links outside itself: not served');
      throw new OutsideWebDir();
    },
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('cache-control', cacheControlFor(relative(webDir, path)));
    },
  });
  return (path, reply) => {
    // The app is one page: any other path shows it. A file of the hashed
    // folders is no page, and a stale page must see that its file is gone.
    if (inHashedFolder(path.slice(1))) {
      return reply
        .code(404)
        .header('cache-control', 'no-cache')
        .send({ success: false, status_code: 404, message: 'not found' });
    }
    return reply.sendFile('index.html');
  };
}
