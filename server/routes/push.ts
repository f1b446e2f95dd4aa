import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { pushConfigured } from '../config';
import { HttpError } from '../errors';
import { memberOf } from '../plugins/viewer';
import { PUSH_TEXT, subscribe, unsubscribe } from '../push/subscriptions';
import { Ok } from '../schemas';
import { answers, ok } from './reply';

const Endpoint = Type.String({ minLength: 12, maxLength: 1024 });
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

/** Web Push: the server's public key, and a browser's subscription for the viewer's group. */
export const pushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config, db, limits } = app;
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
    {
      // Off answers as off before anyone's session is looked at.
      preValidation: async () => requireOn(),
      config: { viewer: 'member' },
      schema: { body: Subscription, response: answers(Ok) },
    },
    async (req) => {
      const m = memberOf(req);
      req.limitKey = String(m.user_id);
      await limits.subscriptions.take(req);
      await subscribe(db, config, m, req.body);
      return ok;
    },
  );

  app.post(
    '/push/unsubscribe',
    { config: { viewer: 'user' }, schema: { body: Unsubscribe, response: answers(Ok) } },
    async (req) => {
      await unsubscribe(db, req.userId, req.body.endpoint);
      return ok;
    },
  );
};
