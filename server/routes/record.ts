import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { readRecord } from '../league/record';
import { Id } from '../schemas';
import { inLeague } from '../plugins/viewer';
import { answers } from './reply';

const Query = Type.Object({ before: Type.Optional(Id) }, { additionalProperties: false });
const Entry = Type.Object({
  id: Type.String(),
  at: Type.Number(),
  kind: Type.String(),
  actor: Type.Union([Type.String(), Type.Null()]),
  target: Type.Union([Type.String(), Type.Null()]),
  before: Type.Optional(Type.String()),
  after: Type.Optional(Type.String()),
});
const Page = Type.Object({ entries: Type.Array(Entry), more: Type.Boolean() });

/** The group's record: every member reads it, nobody writes it but the rules. */
export const recordRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/record',
    { config: { viewer: 'member' }, schema: { querystring: Query, response: answers(Page) } },
    async (req) =>
      inLeague(req, (m) =>
        readRecord(app.db, m, req.query.before ? Number(req.query.before) : undefined),
      ),
  );
};
