import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { HttpError, T } from '../errors';
import * as S from '../schemas';
import { answers } from './reply';

/** Whether the server can take requests, and the sign-in settings the app reads at start. */
export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config, db } = app;
  // A read proves the database answers; the last write says whether it still takes changes;
  // an event loop held too long says the process cannot keep up. It counts the open change streams
  // for the operator.
  app.get('/health', { schema: { response: answers(S.Health) } }, async () => {
    if (app.isUnderPressure()) throw new HttpError(503, T.busy);
    await db.selectFrom('leagues').select('id').limit(1).execute();
    const storage = db.health();
    if (storage === 'read-only' || storage === 'full') throw new HttpError(503, T.storageFull);
    return { ok: true, database: 'ok' as const, live: app.live.count() };
  });

  app.get('/config', { schema: { response: answers(S.Config) } }, async () => ({
    googleWebClientId: config.googleWebClientId,
    googleIosClientId: config.googleIosClientId,
  }));
};
