import fp from 'fastify-plugin';

import { Relay } from '../relay.js';

declare module 'fastify' {
  interface FastifyInstance {
    relay: Relay;
  }
}

/** The completion relay: its budgets and the questions in flight. */
export const relay = fp(
  async (app) => {
    const relay = new Relay(app.db, app.config, app.writes, app.limits, (error) =>
      app.log.error({ err: error }, 'unused tokens not given back'),
    );
    app.decorate('relay', relay);
    // Before the database's own hook: the last answers' unused tokens go back first.
    app.addHook('onClose', async () => {
      await relay.settled();
      await relay.budget.drain();
    });
  },
  { name: 'relay', dependencies: ['database', 'limits'] },
);
