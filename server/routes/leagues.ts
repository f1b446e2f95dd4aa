import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import * as league from '../league';
import { inLeague } from '../plugins/viewer';
import * as S from '../schemas';
import { answers, ok } from './reply';

/** Founding a group, a code's preview, joining by it, renewing it, and leaving. */
export const leagueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config, db, now, limits } = app;

  app.get(
    '/invite',
    { schema: { querystring: S.InviteQuery, response: answers(S.InvitePreview) } },
    async (req) => {
      await limits.previews.take(req);
      return limits.lookUpCode(req, () => league.previewInvite(db, req.query.code));
    },
  );

  app.post(
    '/leagues/join',
    {
      // Counted before the account is looked at: a flood is refused whoever sends it.
      preValidation: (req) => limits.joins.take(req),
      config: { viewer: 'user' },
      schema: { body: S.Bodies.join, response: answers(S.LeagueId) },
    },
    async (req) => {
      const { code, nickname } = req.body;
      const at = await now();
      const id = await limits.lookUpCode(req, () =>
        league.joinByCode(db, req.userId, code, nickname, at),
      );
      return { leagueId: String(id) };
    },
  );

  app.post(
    '/leagues',
    {
      config: { viewer: 'user' },
      schema: { body: S.Bodies.create, response: answers(S.LeagueId) },
    },
    async (req) => {
      req.limitKey = String(req.userId);
      await limits.foundings.take(req);
      const { name, nickname, play = true } = req.body;
      const at = await now();
      const id = await league.createLeague(db, config, req.userId, { name, nickname, play }, at);
      return { leagueId: String(id) };
    },
  );

  app.post(
    '/leagues/code',
    {
      config: { viewer: 'member' },
      schema: { body: S.Bodies.empty, response: answers(S.NewCode) },
    },
    async (req) => inLeague(req, (m) => league.renewCode(db, config, m)),
  );

  app.post(
    '/leagues/leave',
    { config: { viewer: 'member' }, schema: { body: S.Bodies.empty, response: answers(S.Ok) } },
    async (req) => {
      await inLeague(req, (m) => league.leaveLeague(db, m));
      return ok;
    },
  );
};
