import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { historyBody, type HistoryBody } from '../historyBody';
import * as league from '../league';
import { memberOf } from '../plugins/viewer';
import * as S from '../schemas';
import { COMPRESS_FROM, matches, preferred } from './encoding';
import { answers } from './reply';

/** The group's finished weeks: all of them, or only those the app lacks. */
export const historyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now } = app;

  // Built once per change of the group and kept as text (see cachedHistory), its bytes and
  // compressed forms beside it (see historyBody.ts); an app that holds the weeks already sends
  // their tag back and is answered 304 without a body. The text passes the serialiser by: the
  // schemas describe it and the tests check every answer against them.
  const historyOf = league.cachedHistory(db);
  /** A kept answer, compressed as the client takes it when it is worth it. */
  const sendKept = async (
    req: FastifyRequest,
    reply: FastifyReply,
    body: HistoryBody,
    least: number,
  ) => {
    reply.type('application/json; charset=utf-8').header('vary', 'Accept-Encoding');
    const encoding = preferred(req.headers['accept-encoding']);
    if (!encoding || body.text.length < least) return reply.send(body.bytes as never);
    return reply
      .header('content-encoding', encoding)
      .send((await body.compressed(encoding)) as never);
  };
  app.get(
    '/history',
    {
      config: { viewer: 'member' },
      compress: false,
      schema: { response: answers(S.History) },
    },
    async (req, reply) => {
      const body = historyBody(await historyOf.history(memberOf(req), await now()));
      reply.header('etag', body.etag).header('vary', 'Accept-Encoding');
      if (body.etag && matches(req.headers['if-none-match'], body.etag))
        return reply.code(304).send(undefined as never);
      return sendKept(req, reply, body, 0);
    },
  );

  // Only the weeks the app lacks: it sends the tags of its newest weeks.
  app.get(
    '/history/changes',
    {
      config: { viewer: 'member' },
      compress: false,
      schema: { querystring: S.HistoryQuery, response: answers(S.HistoryChanges) },
    },
    async (req, reply) => {
      const since = req.query.since?.split(',') ?? [];
      const body = historyBody(await historyOf.changes(memberOf(req), await now(), since));
      return sendKept(req, reply, body, COMPRESS_FROM);
    },
  );
};
