import fp from 'fastify-plugin';

import { liveStreams, type Live } from '../live';

/** The process's change streams; they end before the server stops, so it need not wait on them. */
export const live = fp(
  async (app) => {
    const { config, db } = app;
    const streams = liveStreams(db, config, {
      maxStreams: config.liveMaxStreams,
      maxPerAccount: config.liveMaxPerAccount,
      pingMs: config.livePingMs,
    });
    app.decorate('live', streams);
    app.addHook('preClose', async () => streams.closeAll());
  },
  { name: 'live', dependencies: ['context'] },
);

declare module 'fastify' {
  interface FastifyInstance {
    live: Live;
  }
}
