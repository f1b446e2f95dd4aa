import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import * as league from '../league';
import { inLeague } from '../plugins/viewer';
import * as S from '../schemas';
import { answers, ok } from './reply';

/** A member saves their picks for the open week. */
export const pickRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, limits } = app;

  app.put(
    '/predictions',
    {
      config: { viewer: 'member' },
      schema: { body: S.Bodies.predictions, response: answers(S.Ok) },
    },
    async (req) => {
      await inLeague(req, async (m) => {
        req.limitKey = String(m.user_id);
        await limits.saves.take(req);
        await league.savePicks(db, m, Number(req.body.weekId), req.body.picks);
      });
      return ok;
    },
  );
};
