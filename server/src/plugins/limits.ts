import fp from 'fastify-plugin';

import { engineOf } from '../db.js';
import { DatabaseLimits, type Limits, MemoryLimits } from '../limits.js';

declare module 'fastify' {
  interface FastifyInstance {
    limits: Limits;
  }
}

/** The rate limits' buckets, which the registrations, contact messages and questions take from. */
export const limits = fp(
  async (app) => {
    // PostgreSQL may have several processes on it: the limits live there, one
    // for all of them. SQLite is one process's, and its limits stay in memory.
    const buckets: Limits =
      engineOf(app.db) === 'postgres'
        ? new DatabaseLimits(app.db, (error) =>
            app.log.warn({ err: error }, 'limit buckets not pruned'),
          )
        : new MemoryLimits();
    app.decorate('limits', buckets);
  },
  { name: 'limits', dependencies: ['database'] },
);
