/*
 * Registers the push endpoints on a Fastify instance and, when push is configured, starts the
 * reminder sender beside them. Handlers stay thin: the caller's callbacks resolve the account or
 * membership, and the subscription functions do the checking and storing. Key and subscribe answer
 * 404 while push is off.
 */
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { pushConfigured, type Config } from '../config';
import type { Db } from '../db';
import { HttpError } from '../errors';
import type { Membership } from '../league';
import { ErrorBody, Ok } from '../schemas';
import { startPushSender } from './sender';
import { PUSH_TEXT, subscribe, unsubscribe } from './subscriptions';

export type PushRouteOptions = {
  db: Db;
  config: Config;
  userOf: (req: FastifyRequest) => Promise<number>;
  membershipOf: (req: FastifyRequest) => Promise<Membership>;
  /** Counts a subscription against the account's limit; 429 past it. */
  countSubscription: (req: FastifyRequest, m: Membership) => Promise<void>;
};

const Endpoint = Type.String({ minLength: 12, maxLength: 1024 });
/**
 * These lengths are only coarse caps; subscribe later requires the decoded keys to be exactly 65
 * and 16 bytes, about 87 and 22 base64url characters. expirationTime is accepted but not stored.
 */
const Subscription = Type.Object({
  endpoint: Endpoint,
  expirationTime: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  keys: Type.Object({
    p256dh: Type.String({ minLength: 1, maxLength: 200 }),
    auth: Type.String({ minLength: 1, maxLength: 100 }),
  }),
});
const Unsubscribe = Type.Object({ endpoint: Endpoint }, { additionalProperties: false });
const Key = Type.Object({ publicKey: Type.String() });
const answers = <T>(schema: T) => ({ 200: schema, '4xx': ErrorBody, '5xx': ErrorBody });

/** Web Push: the server's public key, and a browser's subscription for the viewer's group. */
export async function pushRoutes(plain: FastifyInstance, options: PushRouteOptions) {
  const { db, config, userOf, membershipOf, countSubscription } = options;
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const on = pushConfigured(config);
  const requireOn = () => {
    if (!on) throw new HttpError(404, PUSH_TEXT.off);
  };

  app.get('/push/key', { schema: { response: answers(Key) } }, async () => {
    requireOn();
    return { publicKey: config.vapidPublicKey };
  });

  app.post(
    '/push/subscribe',
    { schema: { body: Subscription, response: answers(Ok) } },
    async (req) => {
      requireOn();
      const m = await membershipOf(req);
      // Counted before subscribe validates the endpoint and keys, so a subscription it then
      // rejects has still used up part of the limit.
      await countSubscription(req, m);
      await subscribe(db, config, m, req.body);
      return { ok: true };
    },
  );

  app.post(
    '/push/unsubscribe',
    { schema: { body: Unsubscribe, response: answers(Ok) } },
    async (req) => {
      // No requireOn here: a browser can still drop its subscription after push is switched off.
      await unsubscribe(db, await userOf(req), req.body.endpoint);
      return { ok: true };
    },
  );

  // With pushEveryMs at 0 the routes still work, but this process sends nothing. On close, stop
  // waits for a running pass to end.
  if (on && config.pushEveryMs > 0) {
    const stop = startPushSender(db, config, app.log);
    app.addHook('onClose', stop);
  }
}
