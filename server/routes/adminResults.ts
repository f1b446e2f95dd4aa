import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { enterResult } from '../league/adminResults';
import { MAX_MINUTE } from '../results/check';
import { Ok } from '../schemas';
import { MAX_ID } from '../text';
import { inLeague } from '../plugins/viewer';
import { answers, ok } from './reply';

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
      // As far as a source's minute goes: extra time and its stoppage.
      minute: Type.Integer({ minimum: 0, maximum: MAX_MINUTE }),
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
export const adminResultRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/results',
    { config: { viewer: 'member' }, schema: { body: Body, response: answers(Ok) } },
    async (req) => {
      const { fixtureId, reopen = false, ...result } = req.body;
      await inLeague(req, (m) => enterResult(app.db, m, fixtureId, result, reopen));
      return ok;
    },
  );
};
