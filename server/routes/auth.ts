import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { JWTVerifyGetKey } from 'jose';

import { bearer, createSession, endSession, sessionUser, verifyGoogleToken } from '../auth';
import { HttpError, T } from '../errors';
import * as league from '../league';
import * as S from '../schemas';
import { emailOf, humanText } from '../text';
import { answers, ok } from './reply';

export type AuthOptions = { googleKeys: JWTVerifyGetKey };

/** Signing in (Google, or the development login), signing out, and the viewer's account. */
export const authRoutes: FastifyPluginAsyncTypebox<AuthOptions> = async (app, { googleKeys }) => {
  const { config, db, now, limits } = app;
  const signedIn = async (userId: number) => {
    const at = await now();
    const token = await createSession(db, config, userId, at);
    await league.autoJoin(db, userId, at);
    return { token, ...(await league.account(db, config, userId)) };
  };

  app.post(
    '/auth/google',
    { schema: { body: S.Bodies.google, response: answers(S.AuthResponse) } },
    async (req) => {
      const at = await now();
      const who = await limits.signIn(req, () =>
        verifyGoogleToken(req.body.idToken, googleKeys, config, at),
      );
      return signedIn(await league.upsertUser(db, who, at));
    },
  );

  if (config.devLogin) {
    app.post(
      '/auth/dev',
      { schema: { body: S.Bodies.dev, response: answers(S.AuthResponse) } },
      async (req) => {
        const email = emailOf(req.body.email);
        if (email === null) throw new HttpError(400, T.email);
        const typed = req.body.name?.trim() ? humanText(req.body.name) : '';
        if (typed === null) throw new HttpError(400, T.name);
        const name = typed || email.split('@')[0] || email;
        // Development sign-ins stand for addresses their user controls.
        const userId = await league.upsertUser(
          db,
          { sub: `dev:${email}`, email, emailVerified: true, name },
          await now(),
        );
        return signedIn(userId);
      },
    );
  }

  app.post('/auth/logout', { schema: { response: answers(S.Ok) } }, async (req) => {
    const token = bearer(req.headers.authorization);
    await sessionUser(db, config, token, await now());
    if (token) await endSession(db, token);
    return ok;
  });

  app.get(
    '/me',
    { config: { viewer: 'user' }, schema: { response: answers(S.Account) } },
    async (req) => {
      await league.autoJoin(db, req.userId, await now());
      return league.account(db, config, req.userId);
    },
  );
};
