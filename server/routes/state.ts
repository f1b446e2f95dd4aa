import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import * as league from '../league';
import { memberOf } from '../plugins/viewer';
import * as S from '../schemas';
import { accepted, COMPRESS_FROM } from './encoding';
import { answers } from './reply';

/** What the app polls: the group's state now. */
export const stateRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config, db, now } = app;
  const stateOf = league.cachedLeagueState(db, config);

  // The body comes ready as text, put together from pieces kept per group (see
  // cachedLeagueState). A large one goes as gzip joined from pieces compressed once and the
  // viewer's own part stored; brotli cannot be joined so, and every client that takes brotli
  // takes gzip as well.
  app.get(
    '/state',
    {
      config: { viewer: 'member' },
      compress: false,
      schema: { response: answers(S.LeagueState) },
    },
    async (req, reply) => {
      const body = await stateOf(memberOf(req), await now(), (state) => {
        const text = reply.serialize(state);
        if (typeof text !== 'string') throw new Error('/state serialised to bytes');
        return text;
      });
      reply.type('application/json; charset=utf-8').header('vary', 'Accept-Encoding');
      // Text the schema already wrote: sent as it is, not serialised again.
      if (
        Buffer.byteLength(body.text) < COMPRESS_FROM ||
        !accepted(req.headers['accept-encoding']).has('gzip')
      )
        return reply.send(body.text as never);
      return reply.header('content-encoding', 'gzip').send(body.gzip() as never);
    },
  );
};
