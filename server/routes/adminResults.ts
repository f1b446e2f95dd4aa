import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { enterResult } from '../league/adminResults';
import { Ok } from '../schemas';
import { MAX_ID } from '../text';
import { answers, inLeague, noStore, type RouteOptions } from './options';

const Goals = Type.Integer({ minimum: 0, maximum: 99 });
const common = {
  fixtureId: Type.Integer({ minimum: 1, maximum: MAX_ID }),
  reopen: Type.Optional(Type.Boolean()),
};
const strict = { additionalProperties: false } as const;
const Body = Type.Union([
  Type.Object(
    {
      ...common,
      state: Type.Literal('live'),
      homeGoals: Goals,
      awayGoals: Goals,
      minute: Type.Integer({ minimum: 0, maximum: 150 }),
    },
    strict,
  ),
  Type.Object(
    { ...common, state: Type.Literal('final'), homeGoals: Goals, awayGoals: Goals },
    strict,
  ),
  Type.Object(
    { ...common, state: Type.Union([Type.Literal('postponed'), Type.Literal('cancelled')]) },
    strict,
  ),
]);

/** Scores entered by a group's administrators. */
export async function adminResultRoutes(plain: FastifyInstance, options: RouteOptions) {
  noStore(plain);
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.post('/results', { schema: { body: Body, response: answers(Ok) } }, async (req) => {
    const { fixtureId, reopen = false, ...result } = req.body;
    await inLeague(options, req, (m) =>
      enterResult(options.db, m, fixtureId, result, reopen, options.now()),
    );
    return { ok: true };
  });
}
