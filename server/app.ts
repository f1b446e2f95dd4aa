import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyRequest,
} from 'fastify';
import { createRemoteJWKSet, type JWTVerifyGetKey } from 'jose';

import { bearer, createSession, endSession, sessionUser, verifyGoogleToken } from './auth';
import { checkConfig, type Config } from './config';
import { migrate, type Db } from './db';
import { HttpError, T } from './errors';
import * as league from './league';
import * as S from './schemas';

export type AppOptions = {
  config: Config;
  db: Db;
  /** The clock; tests move it. */
  now?: () => number;
  /** Google's signing keys; a remote, cached key set unless given. */
  googleKeys?: JWTVerifyGetKey;
};

const RATE_WINDOW_MS = 60_000;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
  '.map': 'application/json',
};

function rateLimiter(limit: number, now: () => number) {
  const hits = new Map<string, { count: number; resetAt: number }>();
  return (key: string) => {
    const t = now();
    if (hits.size > 10_000) {
      for (const [k, v] of hits) if (v.resetAt <= t) hits.delete(k);
    }
    const entry = hits.get(key);
    if (!entry || entry.resetAt <= t) {
      hits.set(key, { count: 1, resetAt: t + RATE_WINDOW_MS });
      return;
    }
    entry.count += 1;
    if (entry.count > limit) throw new HttpError(429, T.tooMany);
  };
}

function errorReply(err: FastifyError): { status: number; message: string } {
  if (err instanceof HttpError) return { status: err.status, message: err.message };
  if (err.validation) {
    const picks = err.validation.some((v) => v.instancePath.startsWith('/picks'));
    return { status: 400, message: picks ? T.badPicks : T.badRequest };
  }
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: T.tooLarge };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: T.mediaType };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, message: T.badJson };
  }
  if (err instanceof SyntaxError) return { status: 400, message: T.badJson };
  const status = err.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, message: T.badRequest };
  return { status: 500, message: T.server };
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config, db } = options;
  checkConfig(config);
  const now = options.now ?? Date.now;
  const googleKeys = options.googleKeys ?? createRemoteJWKSet(new URL(config.googleJwksUrl));
  await migrate(db);

  const app = Fastify({
    logger:
      config.logLevel === 'silent'
        ? false
        : {
            level: config.logLevel,
            redact: {
              paths: ['req.headers.authorization', 'req.headers.cookie', 'token', 'idToken'],
              censor: '[gizli]',
            },
          },
    // Fastify writes two lines per request; the hook below writes one, once it is answered.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: config.bodyLimit,
    requestTimeout: 30_000,
    trustProxy: config.trustProxy,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.addHook('onClose', async () => {
    await db.destroy();
  });

  if (config.logLevel !== 'silent') {
    app.addHook('onResponse', (req, reply, done) => {
      req.log.info(
        {
          method: req.method,
          url: req.url,
          ip: req.ip,
          statusCode: reply.statusCode,
          responseTime: reply.elapsedTime,
        },
        'request completed',
      );
      done();
    });
  }

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const { status, message } = errorReply(err);
    if (status >= 500) req.log.error({ err }, 'request failed');
    return reply.code(status).send({ error: message });
  });

  const origins = new Set(config.corsOrigins);
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (!origin || !origins.has(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
    if (req.method === 'OPTIONS') {
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT')
        .header('Access-Control-Allow-Headers', 'Accept, Authorization, Content-Type, X-League')
        .header('Access-Control-Max-Age', '600')
        .send();
    }
  });

  const webRoot = config.webRoot ? resolve(config.webRoot) : '';
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0] ?? '/';
    const isApi = path === '/api' || path.startsWith('/api/');
    if (!webRoot || isApi || (req.method !== 'GET' && req.method !== 'HEAD')) {
      return reply.code(404).send({ error: T.notFound });
    }
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      return reply.code(404).send({ error: T.notFound });
    }
    let file = normalize(join(webRoot, decoded));
    const inside = file === webRoot || file.startsWith(webRoot + sep);
    // A single-page build answers every deep link with its index page.
    if (!inside || !existsSync(file) || !statSync(file).isFile())
      file = join(webRoot, 'index.html');
    if (!existsSync(file)) return reply.code(404).send({ error: T.notFound });
    return reply
      .code(200)
      .type(CONTENT_TYPES[extname(file)] ?? 'application/octet-stream')
      .send(createReadStream(file));
  });

  const limitAuth = rateLimiter(config.rateLimitPerMinute, now);
  const limitInvite = rateLimiter(config.rateLimitPerMinute, now);
  const limitJoin = rateLimiter(config.rateLimitPerMinute, now);

  const userOf = (req: FastifyRequest) =>
    sessionUser(db, config, bearer(req.headers.authorization), now());
  const membershipOf = (req: FastifyRequest) => {
    const header = req.headers['x-league'];
    return league.viewerMembership(
      db,
      config,
      bearer(req.headers.authorization),
      Array.isArray(header) ? header[0] : header,
      now(),
    );
  };
  const stateOf = league.cachedLeagueState(db, config);
  const signedIn = async (userId: number) => {
    const token = await createSession(db, config, userId, now());
    await league.autoJoin(db, userId, now());
    return { token, ...(await league.account(db, config, userId)) };
  };
  const ok = { ok: true };
  const r200 = <T>(schema: T) => ({ 200: schema, '4xx': S.ErrorBody, '5xx': S.ErrorBody });

  await app.register(
    async (plain) => {
      const api = plain.withTypeProvider<TypeBoxTypeProvider>();
      api.get('/health', { schema: { response: r200(S.Ok) } }, async () => {
        await db.selectFrom('leagues').select('id').limit(1).execute();
        return ok;
      });

      api.get('/config', { schema: { response: r200(S.Config) } }, async () => ({
        googleWebClientId: config.googleWebClientId,
        googleIosClientId: config.googleIosClientId,
      }));

      api.post(
        '/auth/google',
        { schema: { body: S.Bodies.google, response: r200(S.AuthResponse) } },
        async (req) => {
          limitAuth(req.ip);
          const who = await verifyGoogleToken(req.body.idToken, googleKeys, config, now());
          return signedIn(await league.upsertUser(db, who, now()));
        },
      );

      if (config.devLogin) {
        api.post(
          '/auth/dev',
          { schema: { body: S.Bodies.dev, response: r200(S.AuthResponse) } },
          async (req) => {
            limitAuth(req.ip);
            const email = req.body.email.trim().toLowerCase();
            if (!/^[^\s@]+@[^\s@]+$/u.test(email)) throw new HttpError(400, T.email);
            const name = req.body.name?.trim() || email.split('@')[0] || email;
            // Development sign-ins stand for addresses their user controls.
            const userId = await league.upsertUser(
              db,
              { sub: `dev:${email}`, email, emailVerified: true, name },
              now(),
            );
            return signedIn(userId);
          },
        );
      }

      api.post('/auth/logout', { schema: { response: r200(S.Ok) } }, async (req) => {
        const token = bearer(req.headers.authorization);
        await sessionUser(db, config, token, now());
        if (token) await endSession(db, token);
        return ok;
      });

      api.get('/me', { schema: { response: r200(S.Account) } }, async (req) => {
        const userId = await userOf(req);
        await league.autoJoin(db, userId, now());
        return league.account(db, config, userId);
      });

      // The body comes ready as text: it is serialised by this route's schema, once per viewer
      // for as long as the league's state is shared (see cachedLeagueState).
      plain.get('/state', { schema: { response: r200(S.LeagueState) } }, async (req, reply) => {
        const m = await membershipOf(req);
        const body = await stateOf(m, now(), (state) => {
          const text = reply.serialize(state);
          if (typeof text !== 'string') throw new Error('/state serialised to bytes');
          return text;
        });
        return reply.type('application/json; charset=utf-8').send(body);
      });

      api.get('/history', { schema: { response: r200(S.History) } }, async (req) =>
        league.history(db, await membershipOf(req)),
      );

      api.get(
        '/invite',
        { schema: { querystring: S.InviteQuery, response: r200(S.InvitePreview) } },
        async (req) => {
          limitInvite(req.ip);
          return league.previewInvite(db, req.query.code);
        },
      );

      api.post(
        '/leagues/join',
        { schema: { body: S.Bodies.join, response: r200(S.LeagueId) } },
        async (req) => {
          limitJoin(req.ip);
          const userId = await userOf(req);
          const id = await league.joinByCode(db, userId, req.body.code, req.body.nickname, now());
          return { leagueId: String(id) };
        },
      );

      api.post(
        '/leagues',
        { schema: { body: S.Bodies.create, response: r200(S.LeagueId) } },
        async (req) => {
          const userId = await userOf(req);
          const { name, nickname, play = true } = req.body;
          const id = await league.createLeague(db, config, userId, { name, nickname, play }, now());
          return { leagueId: String(id) };
        },
      );

      api.get('/invites', { schema: { response: r200(S.Invites) } }, async (req) =>
        league.listInvites(db, await membershipOf(req)),
      );
      api.post(
        '/invites',
        { schema: { body: S.Bodies.email, response: r200(S.Invites) } },
        async (req) => league.addInvite(db, await membershipOf(req), req.body.email, now()),
      );
      api.post(
        '/invites/remove',
        { schema: { body: S.Bodies.email, response: r200(S.Invites) } },
        async (req) => league.removeInvite(db, await membershipOf(req), req.body.email),
      );

      api.put(
        '/predictions',
        { schema: { body: S.Bodies.predictions, response: r200(S.Ok) } },
        async (req) => {
          const m = await membershipOf(req);
          await league.savePicks(db, m, Number(req.body.weekId), req.body.picks, now());
          return ok;
        },
      );

      api.get('/fixtures', { schema: { response: r200(S.Fixtures) } }, async (req) =>
        league.upcomingFixtures(db, await membershipOf(req), now()),
      );

      api.post(
        '/weeks',
        { schema: { body: S.Bodies.startWeek, response: r200(S.Ok) } },
        async (req) => {
          const m = await membershipOf(req);
          await league.startWeek(db, m, req.body.fixtureIds, req.body.name, now());
          return ok;
        },
      );
      api.post(
        '/weeks/update',
        { schema: { body: S.Bodies.updateWeek, response: r200(S.Ok) } },
        async (req) => {
          const m = await membershipOf(req);
          const { weekId, fixtureIds, name } = req.body;
          await league.updateWeek(db, m, Number(weekId), fixtureIds, name, now());
          return ok;
        },
      );
      api.post(
        '/weeks/rename',
        { schema: { body: S.Bodies.renameWeek, response: r200(S.Ok) } },
        async (req) => {
          const m = await membershipOf(req);
          await league.renameWeek(db, m, Number(req.body.weekId), req.body.name);
          return ok;
        },
      );
      api.post(
        '/weeks/delete',
        { schema: { body: S.Bodies.deleteWeek, response: r200(S.Ok) } },
        async (req) => {
          const m = await membershipOf(req);
          await league.deleteWeek(db, m, Number(req.body.weekId), now());
          return ok;
        },
      );

      api.post(
        '/members/remove',
        { schema: { body: S.Bodies.removeMember, response: r200(S.Ok) } },
        async (req) => {
          await league.removeMember(db, await membershipOf(req), req.body.userId);
          return ok;
        },
      );
      api.post(
        '/members/admin',
        { schema: { body: S.Bodies.setAdmin, response: r200(S.Ok) } },
        async (req) => {
          await league.setAdmin(db, await membershipOf(req), req.body.userId, req.body.admin);
          return ok;
        },
      );
    },
    { prefix: '/api' },
  );

  return app;
}
