import fp from 'fastify-plugin';

import { WriteBatcher } from '../batch.js';
import type { Db } from '../db.js';
import { prepareAll } from '../prepared.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** Writes that arrive together, run in one transaction. */
    writes: WriteBatcher;
  }
}

/**
 * The database the app is given (whoever opened it closes it), with every
 * prepared statement built before anything is served.
 */
export const database = fp<{ db: Db }>(
  async (app, { db }) => {
    prepareAll(db);
    const writes = new WriteBatcher(db);
    app.decorate('db', db);
    app.decorate('writes', writes);
    // Runs after the hooks of the plugins that write through it: their last writes are queued by then.
    app.addHook('onClose', () => writes.drain());
  },
  { name: 'database' },
);
