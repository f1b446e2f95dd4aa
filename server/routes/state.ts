import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import * as league from '../league';
import { inLeague, memberOf } from '../plugins/viewer';
import * as S from '../schemas';
import { answers } from './reply';

/** What the app polls: the group's state now, and its finished weeks. */
export const stateRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config, db, now } = app;
  const stateOf = league.cachedLeagueState(db, config);

  // The body comes ready as text: it is serialised by this route's schema, once per viewer
  // for as long as the league's state is shared (see cachedLeagueState).
  app.get(
    '/state',
    { config: { viewer: 'member' }, schema: { response: answers(S.LeagueState) } },
    async (req, reply) => {
      const body = await stateOf(memberOf(req), await now(), (state) => {
        const text = reply.serialize(state);
        if (typeof text !== 'string') throw new Error('/state serialised to bytes');
        return text;
      });
      // Text the schema already wrote: sent as it is, not serialised again.
      return reply.type('application/json; charset=utf-8').send(body as never);
    },
  );

  app.get(
    '/history',
    { config: { viewer: 'member' }, schema: { response: answers(S.History) } },
    async (req) => inLeague(req, async (m) => league.history(db, m, await now())),
  );
};
