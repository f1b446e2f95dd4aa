import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { acceptHandover, offerHandover } from '../league/handover';
import { Bodies, Ok } from '../schemas';
import { MAX_ID } from '../text';
import { answers, inLeague, noStore, type RouteOptions } from './options';

const Offer = Type.Object(
  { userId: Type.Union([Type.Integer({ minimum: 1, maximum: MAX_ID }), Type.Null()]) },
  { additionalProperties: false },
);

/** Handing the super administrator's right to another member, who must accept it. */
export async function handoverRoutes(plain: FastifyInstance, options: RouteOptions) {
  noStore(plain);
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db, now } = options;
  app.post('/leagues/handover', { schema: { body: Offer, response: answers(Ok) } }, async (req) => {
    await inLeague(options, req, (m) => offerHandover(db, m, req.body.userId, now()));
    return { ok: true };
  });
  app.post(
    '/leagues/handover/accept',
    { schema: { body: Bodies.empty, response: answers(Ok) } },
    async (req) => {
      await inLeague(options, req, (m) => acceptHandover(db, m, now()));
      return { ok: true };
    },
  );
}
