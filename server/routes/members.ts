import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import * as league from '../league';
import { inLeague } from '../plugins/viewer';
import * as S from '../schemas';
import { answers, ok } from './reply';

/** An administrator's say over the members: removing one, giving or taking rights. */
export const memberRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const member = { viewer: 'member' } as const;

  app.post(
    '/members/remove',
    { config: member, schema: { body: S.Bodies.removeMember, response: answers(S.Ok) } },
    async (req) => {
      await inLeague(req, (m) => league.removeMember(db, m, req.body.userId));
      return ok;
    },
  );
  app.post(
    '/members/admin',
    { config: member, schema: { body: S.Bodies.setAdmin, response: answers(S.Ok) } },
    async (req) => {
      await inLeague(req, (m) => league.setAdmin(db, m, req.body.userId, req.body.admin));
      return ok;
    },
  );
};
