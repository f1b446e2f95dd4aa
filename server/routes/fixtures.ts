import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import * as league from '../league';
import { inLeague } from '../plugins/viewer';
import * as S from '../schemas';
import { answers } from './reply';

/** The matches an administrator can put in a week. */
export const fixtureRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now } = app;

  app.get(
    '/fixtures',
    { config: { viewer: 'member' }, schema: { response: answers(S.Fixtures) } },
    async (req) => inLeague(req, async (m) => league.upcomingFixtures(db, m, await now())),
  );
};
