import rateLimit from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { HttpError, T } from '../errors';
import { rateStore } from '../limits';

const MINUTE = 60_000;
/** Subscriptions an account may post an hour: a browser posts one per group it turns on. */
const SUBSCRIPTIONS_PER_HOUR = 30;

export type Limit = {
  /** Counts the request; 429 once the key is past its limit. */
  take: (req: FastifyRequest) => Promise<void>;
  /** Gives back a request that turned out not to count (a sign-in that succeeded). */
  refund: (req: FastifyRequest) => Promise<void>;
};

export type Limits = {
  signInFailures: Limit;
  previews: Limit;
  joins: Limit;
  codeMisses: Limit;
  codeMissesAll: Limit;
  foundings: Limit;
  saves: Limit;
  subscriptions: Limit;
  /** Looks a code up with the misses counted; a code that was found is not a miss. */
  lookUpCode: <R>(req: FastifyRequest, look: () => Promise<R>) => Promise<R>;
  /**
   * Signs in through `verify`. Only failures count, and a valid token always signs in: friends
   * behind one address are never locked out by someone sending junk from it.
   */
  signIn: <R>(req: FastifyRequest, verify: () => Promise<R>) => Promise<R>;
};

/** Request limits per address or account, counted where every server process sees them. */
export const limits = fp(
  async (app) => {
    const { config, db } = app;
    await app.register(rateLimit, { global: false, store: rateStore(db) });
    app.decorateRequest('limitKey', '');
    /** A limit on requests per key and window; `key` names the client, by default its address. */
    const limit = (
      name: string,
      max: number,
      timeWindow: number,
      key?: (req: FastifyRequest) => string,
    ): Limit => {
      const check = app.createRateLimit({
        max,
        timeWindow,
        keyGenerator: (req) => `${name}:${key ? key(req) : req.ip}`,
      });
      return {
        async take(req) {
          const result = await check(req);
          if (!result.isAllowed && result.isExceeded) throw new HttpError(429, T.tooMany);
        },
        async refund(req) {
          await check(req, { refund: true });
        },
      };
    };
    const byUser = (req: FastifyRequest) => req.limitKey;
    const signInFailures = limit('signin', config.signInFailures, 15 * MINUTE);
    // Guessing codes from many addresses at once meets the limit across all of them.
    const codeMisses = limit('code-miss', config.codeMissesPerAddress, 10 * MINUTE);
    const codeMissesAll = limit('code-miss', config.codeMissesTotal, 10 * MINUTE, () => 'all');

    app.decorate('limits', {
      signInFailures,
      previews: limit('invite', config.rateLimitPerMinute, MINUTE),
      joins: limit('join', config.rateLimitPerMinute, MINUTE),
      codeMisses,
      codeMissesAll,
      foundings: limit('found', config.foundingsPerWindow, 60 * MINUTE, byUser),
      saves: limit('save', config.savesPerMinute, MINUTE, byUser),
      subscriptions: limit('push', SUBSCRIPTIONS_PER_HOUR, 60 * MINUTE, byUser),
      async lookUpCode(req, look) {
        await codeMisses.take(req);
        await codeMissesAll.take(req);
        let found = true;
        try {
          return await look();
        } catch (e) {
          found = !(e instanceof HttpError && e.message === T.badCode);
          throw e;
        } finally {
          if (found) {
            await codeMisses.refund(req);
            await codeMissesAll.refund(req);
          }
        }
      },
      async signIn(req, verify) {
        try {
          return await verify();
        } catch (e) {
          if (e instanceof HttpError && e.status === 401) await signInFailures.take(req);
          throw e;
        }
      },
    } satisfies Limits);
  },
  { name: 'limits', dependencies: ['context'] },
);

declare module 'fastify' {
  interface FastifyInstance {
    limits: Limits;
  }
  interface FastifyRequest {
    /** Who a per-account limit counts against, set by the route before it takes the limit. */
    limitKey: string;
  }
}
