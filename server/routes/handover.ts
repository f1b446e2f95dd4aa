import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { acceptHandover, offerHandover } from '../league/handover';
import { Bodies, Ok } from '../schemas';
import { MAX_ID } from '../text';
import { inLeague } from '../plugins/viewer';
import { answers, ok } from './reply';

const Offer = Type.Object(
  { userId: Type.Union([Type.Integer({ minimum: 1, maximum: MAX_ID }), Type.Null()]) },
  { additionalProperties: false },
);

/** Handing the super administrator's right to another member, who must accept it. */
export const handoverRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const member = { viewer: 'member' } as const;
  app.post(
    '/leagues/handover',
    { config: member, schema: { body: Offer, response: answers(Ok) } },
    async (req) => {
      await inLeague(req, (m) => offerHandover(db, m, req.body.userId));
      return ok;
    },
  );
  app.post(
    '/leagues/handover/accept',
    { config: member, schema: { body: Bodies.empty, response: answers(Ok) } },
    async (req) => {
      await inLeague(req, (m) => acceptHandover(db, m));
      return ok;
    },
  );
};
