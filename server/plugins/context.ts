import fp from 'fastify-plugin';

import type { Config } from '../config';
import type { Db } from '../db';

export type Context = { config: Config; db: Db };

/** The settings, the database and its clock, shared by every route and job. */
export const context = fp(
  async (app, { config, db }: Context) => {
    app.decorate('config', config);
    app.decorate('db', db);
    // Every rule goes by the database's clock (see Db.now), so processes agree whatever theirs say.
    app.decorate('now', db.now);
    app.addHook('onClose', async () => {
      await db.destroy();
    });
  },
  { name: 'context' },
);

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    now: () => Promise<number>;
  }
}
