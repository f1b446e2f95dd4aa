import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import * as league from '../league';
import { inLeague } from '../plugins/viewer';
import * as S from '../schemas';
import { answers, ok } from './reply';

/** An administrator opens, changes, renames and deletes the group's week. */
export const weekRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const member = { viewer: 'member' } as const;

  app.post(
    '/weeks',
    { config: member, schema: { body: S.Bodies.startWeek, response: answers(S.Ok) } },
    async (req) => {
      await inLeague(req, (m) => league.startWeek(db, m, req.body.fixtureIds, req.body.name));
      return ok;
    },
  );
  app.post(
    '/weeks/update',
    { config: member, schema: { body: S.Bodies.updateWeek, response: answers(S.Ok) } },
    async (req) => {
      const { weekId, fixtureIds, name } = req.body;
      await inLeague(req, (m) => league.updateWeek(db, m, Number(weekId), fixtureIds, name));
      return ok;
    },
  );
  app.post(
    '/weeks/rename',
    { config: member, schema: { body: S.Bodies.renameWeek, response: answers(S.Ok) } },
    async (req) => {
      await inLeague(req, (m) => league.renameWeek(db, m, Number(req.body.weekId), req.body.name));
      return ok;
    },
  );
  app.post(
    '/weeks/delete',
    { config: member, schema: { body: S.Bodies.deleteWeek, response: answers(S.Ok) } },
    async (req) => {
      await inLeague(req, (m) => league.deleteWeek(db, m, Number(req.body.weekId)));
      return ok;
    },
  );
};
