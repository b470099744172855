import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import fp from 'fastify-plugin';

import { providerError } from '../relay.js';
import { type PageSender, serveWebBuild } from '../web.js';

const pathOf = (url: string) => url.split('?', 1)[0] ?? '';

/**
 * The web build in WEB_DIR, when there is one, and the answer for every path
 * nothing else serves: the app's page for a GET outside the API, otherwise a
 * 404 in the shape of its side.
 */
export const webFiles = fp(
  async (app) => {
    const webDir = app.config.webDir ? resolve(app.config.webDir) : null;
    let page: PageSender | null = null;
    if (webDir && existsSync(resolve(webDir, 'index.html')))
      page = await serveWebBuild(app, webDir);
    app.setNotFoundHandler((request, reply) => {
      const path = pathOf(request.url);
      if (path.startsWith('/v1/'))
        return reply.code(404).send(providerError('not found', 'invalid_request_error'));
      if (page && request.method === 'GET' && !path.startsWith('/api/')) return page(path, reply);
      return reply.code(404).send({ success: false, status_code: 404, message: 'not found' });
    });
  },
  { name: 'web' },
);
