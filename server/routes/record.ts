import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { readRecord } from '../league/record';
import { Id } from '../schemas';
import { answers, inLeague, noStore, type RouteOptions } from './options';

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
export async function recordRoutes(plain: FastifyInstance, options: RouteOptions) {
  noStore(plain);
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/record', { schema: { querystring: Query, response: answers(Page) } }, async (req) =>
    inLeague(options, req, (m) =>
      readRecord(options.db, m, req.query.before ? Number(req.query.before) : undefined),
    ),
  );
}
