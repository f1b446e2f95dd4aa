import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';

import * as league from '../league';
import { memberOf } from '../plugins/viewer';
import * as S from '../schemas';
import { answers } from './reply';

/** Below this an answer goes uncompressed: it costs the server more than it saves a phone. */
const COMPRESS_FROM = 8192;

/** Whether an If-None-Match names this tag (weak tags compare alike, as for a GET they may). */
function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === etag || t === '*');
}

/** The encodings a client takes (q=0 refuses one). */
function accepted(header: string | undefined): Set<string> {
  const taken = new Set<string>();
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) taken.add(name);
  }
  return taken;
}

/** The encoding to send: brotli, then gzip, when the client takes it. */
function preferred(header: string | undefined): league.Encoding | null {
  const taken = accepted(header);
  if (taken.has('br')) return 'br';
  if (taken.has('gzip')) return 'gzip';
  return null;
}

/** What the app polls: the group's state now, and its finished weeks. */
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

  // Built once per change of the group and kept compressed (see cachedHistory); an app that
  // holds the weeks already sends their tag back and is answered 304 without a body.
  const historyOf = league.cachedHistory(db);
  /** A kept answer, compressed as the client takes it when it is worth it. */
  const sendKept = async (
    req: FastifyRequest,
    reply: FastifyReply,
    body: league.HistoryBody,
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
      const body = await historyOf.history(memberOf(req), await now());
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
      const body = await historyOf.changes(memberOf(req), await now(), since);
      return sendKept(req, reply, body, COMPRESS_FROM);
    },
  );
};
