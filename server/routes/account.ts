import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { deleteAccount } from '../league/account';
import { Ok } from '../schemas';
import { answers, noStore, type RouteOptions } from './options';
import { DELETE_PAGE, DELETE_SCRIPT, PRIVACY_PAGE } from './pages';

const Body = Type.Object(
  { email: Type.String({ minLength: 1, maxLength: 320 }) },
  { additionalProperties: false },
);

/** Deleting one's own account, signed in; the same from the app and from the server's page. */
export async function accountRoutes(plain: FastifyInstance, options: RouteOptions) {
  noStore(plain);
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.post('/account/delete', { schema: { body: Body, response: answers(Ok) } }, async (req) => {
    await deleteAccount(options.db, await options.userOf(req), req.body.email);
    return { ok: true };
  });
}

/** The privacy page and the page that deletes an account without the app. */
export async function accountPages(app: FastifyInstance) {
  const page = (path: string, body: string, type: string) =>
    app.get(path, async (_req, reply) =>
      reply.header('cache-control', 'no-cache').type(type).send(body),
    );
  page('/gizlilik', PRIVACY_PAGE, 'text/html; charset=utf-8');
  page('/hesap-sil', DELETE_PAGE, 'text/html; charset=utf-8');
  page('/hesap-sil.js', DELETE_SCRIPT, 'text/javascript; charset=utf-8');
}
