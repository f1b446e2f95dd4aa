import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import * as league from '../league';
import { inLeague } from '../plugins/viewer';
import * as S from '../schemas';
import { answers } from './reply';

/** The addresses a group lets in at their first sign-in. */
export const inviteRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const member = { viewer: 'member' } as const;

  app.get('/invites', { config: member, schema: { response: answers(S.Invites) } }, async (req) =>
    inLeague(req, (m) => league.listInvites(db, m)),
  );
  app.post(
    '/invites',
    { config: member, schema: { body: S.Bodies.email, response: answers(S.Invites) } },
    async (req) => inLeague(req, (m) => league.addInvite(db, m, req.body.email)),
  );
  app.post(
    '/invites/remove',
    { config: member, schema: { body: S.Bodies.email, response: answers(S.Invites) } },
    async (req) => inLeague(req, (m) => league.removeInvite(db, m, req.body.email)),
  );
};
