// Who is asking: a route that says `config: { viewer: 'user' }` gets the signed-in account as
// `req.userId`, one that says `viewer: 'member'` the membership in the group its `X-League`
// header names as `req.membership`, both resolved by one hook before the handler runs, as the
// database holds them when the request came (see viewerMembership). Writes confirm both again
// inside their own transaction (see confirmWriter).
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { bearer, sessionUser } from '../auth';
import { viewerMembership, type Membership } from '../league';

export type Viewer = 'user' | 'member';

export const viewer = fp(
  async (app) => {
    const { config, db, now } = app;
    app.decorateRequest('userId', 0);
    app.decorateRequest('membership', null);
    app.addHook('preHandler', async (req) => {
      const wanted = req.routeOptions.config.viewer;
      if (!wanted) return;
      const token = bearer(req.headers.authorization);
      if (wanted === 'user') {
        req.userId = await sessionUser(db, config, token, await now());
        return;
      }
      const header = req.headers['x-league'];
      const league = Array.isArray(header) ? header[0] : header;
      req.membership = await viewerMembership(db, config, token, league, await now());
      req.userId = req.membership.user_id;
    });
  },
  { name: 'viewer', dependencies: ['context'] },
);

/** The request's membership; only for routes that asked for `viewer: 'member'`. */
export function memberOf(req: FastifyRequest): Membership {
  if (!req.membership) throw new Error(`${req.url} did not ask for the viewer's membership`);
  return req.membership;
}

/** Runs a rule on the request's group, with its changes counted against that group only. */
export function inLeague<R>(req: FastifyRequest, rule: (m: Membership) => Promise<R>): Promise<R> {
  const m = memberOf(req);
  return req.server.db.inLeague(m.league_id, () => rule(m));
}

declare module 'fastify' {
  interface FastifyContextConfig {
    viewer?: Viewer;
  }
  interface FastifyRequest {
    userId: number;
    membership: Membership | null;
  }
}
