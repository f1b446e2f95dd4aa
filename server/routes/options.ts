import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Config } from '../config';
import type { Db } from '../db';
import type { Membership } from '../league';
import { ErrorBody } from '../schemas';

/** What app.ts hands the route plugins of each area. */
export type RouteOptions = {
  db: Db;
  config: Config;
  now: () => number;
  userOf: (req: FastifyRequest) => Promise<number>;
  membershipOf: (req: FastifyRequest) => Promise<Membership>;
};

export const answers = <T>(schema: T) => ({ 200: schema, '4xx': ErrorBody, '5xx': ErrorBody });

/** Runs a rule on the request's league, with its changes counted against that league only. */
export async function inLeague<R>(
  options: RouteOptions,
  req: FastifyRequest,
  rule: (m: Membership) => Promise<R>,
): Promise<R> {
  const m = await options.membershipOf(req);
  return options.db.inLeague(m.league_id, () => rule(m));
}

/** API answers carry private data: no browser or proxy may keep them. */
export function noStore(app: FastifyInstance) {
  app.addHook('onSend', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
  });
}
