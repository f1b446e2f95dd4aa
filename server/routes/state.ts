import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import * as league from '../league';
import { memberOf } from '../plugins/viewer';
import * as S from '../schemas';
import { stateGzip, stateText } from '../stateBody';
import { accepted, COMPRESS_FROM } from './encoding';
import { answers } from './reply';

/** What the app polls: the group's state now. */
export const stateRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config, db, now } = app;
  const stateOf = league.cachedLeagueState(db, config);

  // The body is joined from texts kept per group (see cachedLeagueState), so it is written here
  // rather than by the serialiser; the schema describes it and the tests check every answer
  // against it. A large one goes as gzip joined from pieces compressed once (see stateBody.ts);
  // every client that takes brotli takes gzip as well.
  app.get(
    '/state',
    {
      config: { viewer: 'member' },
      compress: false,
      schema: { response: answers(S.LeagueState) },
    },
    async (req, reply) => {
      const parts = await stateOf(memberOf(req), await now());
      const text = stateText(parts);
      reply.type('application/json; charset=utf-8').header('vary', 'Accept-Encoding');
      if (
        Buffer.byteLength(text) < COMPRESS_FROM ||
        !accepted(req.headers['accept-encoding']).has('gzip')
      )
        return reply.send(text as never);
      return reply.header('content-encoding', 'gzip').send(stateGzip(parts, text) as never);
    },
  );
};
