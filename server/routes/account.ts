import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { deleteAccount } from '../league/account';
import { Ok } from '../schemas';
import { answers, ok } from './reply';
import { DELETE_PAGE, DELETE_SCRIPT, privacyPage } from './pages';

const Body = Type.Object(
  { email: Type.String({ minLength: 1, maxLength: 320 }) },
  { additionalProperties: false },
);

/** Deleting one's own account, signed in; the same from the app and from the server's page. */
export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/account/delete',
    { config: { viewer: 'user' }, schema: { body: Body, response: answers(Ok) } },
    async (req) => {
      await deleteAccount(app.db, req.userId, req.body.email);
      return ok;
    },
  );
};

/** The privacy page and the page that deletes an account without the app. */
export async function accountPages(app: FastifyInstance) {
  const page = (path: string, body: string, type: string) =>
    app.get(path, async (_req, reply) =>
      reply.header('cache-control', 'no-cache').type(type).send(body),
    );
  page('/gizlilik', privacyPage(app.db.engine), 'text/html; charset=utf-8');
  page('/hesap-sil', DELETE_PAGE, 'text/html; charset=utf-8');
  page('/hesap-sil.js', DELETE_SCRIPT, 'text/javascript; charset=utf-8');
}
