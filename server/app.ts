import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import rateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { createRemoteJWKSet, type JWTVerifyGetKey } from 'jose';

import { bearer, createSession, endSession, sessionUser, verifyGoogleToken } from './auth';
import { checkConfig, type Config } from './config';
import { migrate, unavailable, type Db } from './db';
import { HttpError, T } from './errors';
import * as league from './league';
import { rateStore } from './limits';
import { providerFor, startSync, type Scheduler, type Timers } from './results/sync';
import { pushRoutes } from './push/routes';
import { accountPages, accountRoutes } from './routes/account';
import { adminResultRoutes } from './routes/adminResults';
import { handoverRoutes } from './routes/handover';
import { recordRoutes } from './routes/record';
import * as S from './schemas';
import { humanText } from './text';
import { registerWeb } from './web';

export type AppOptions = {
  config: Config;
  db: Db;
  /** The clock; tests move it. */
  now?: () => number;
  /** Google's signing keys; a remote, cached key set unless given. */
  googleKeys?: JWTVerifyGetKey;
  /** Where log lines go; standard output unless given. */
  logStream?: { write: (line: string) => void };
  /** The results sync's clock and timers; tests drive them. */
  syncTimers?: Timers;
};

const MINUTE = 60_000;

function errorReply(err: FastifyError): { status: number; message: string } {
  if (err instanceof HttpError) return { status: err.status, message: err.message };
  const storage = unavailable(err);
  if (storage) return { status: 503, message: storage === 'down' ? T.dbDown : T.storageFull };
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
  if (err.code === 'FST_ERR_BAD_URL') return { status: 400, message: T.badUrl };
  const status = err.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, message: T.badRequest };
  return { status: 500, message: T.server };
}

/** Requests too broken to reach a route (a bad request line, oversized headers) get Turkish too. */
function clientError(err: NodeJS.ErrnoException, socket: Socket) {
  if (err.code === 'ECONNRESET' || !socket.writable) return socket.destroy();
  const status =
    err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'HPE_INVALID_METHOD' ? 405 : 400;
  const message = status === 431 ? T.headersTooLarge : status === 405 ? T.method : T.badRequest;
  const body = JSON.stringify({ error: message });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      'Cache-Control: no-store\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
  );
}

/** A hop count trusts that many proxies nearest the server; a list trusts those addresses. */
function proxyTrust(setting: Config['trustProxy']) {
  if (typeof setting !== 'number') return setting;
  return (_address: string, hop: number) => hop < setting;
}

/** Invite codes are as good as a key to a group: they never reach the logs. */
const logUrl = (url: string) => url.replace(/([?&]code=)[^&#]*/giu, '$1[gizli]');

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
            ...(options.logStream ? { stream: options.logStream } : {}),
            redact: {
              paths: ['req.headers.authorization', 'req.headers.cookie', 'token', 'idToken'],
              censor: '[gizli]',
            },
          },
    // Fastify writes two lines per request; the hook below writes one, once it is answered.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: config.bodyLimit,
    requestTimeout: 30_000,
    trustProxy: proxyTrust(config.trustProxy),
    clientErrorHandler: clientError,
    frameworkErrors: (_err, _req, reply) => {
      void (reply as unknown as FastifyReply)
        .code(400)
        .header('cache-control', 'no-store')
        .send({ error: T.badUrl });
    },
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.addHook('onClose', async () => {
    await db.destroy();
  });
  // While the server stops, answers still in flight close their connection, so it need not
  // wait out the keep-alive of connections that would otherwise stay open.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_req, reply, payload) => {
    if (closing) reply.header('connection', 'close');
    return payload;
  });

  const results = config.results;
  if (results) {
    let sync: Scheduler | null = null;
    app.addHook('onReady', async () => {
      const log = { info: (l: string) => app.log.info(l), warn: (l: string) => app.log.warn(l) };
      sync = startSync(
        { db, settings: results, provider: providerFor(results), log },
        options.syncTimers,
      );
    });
    // Before the database closes.
    app.addHook('preClose', async () => {
      await sync?.stop();
    });
  }

  if (config.logLevel !== 'silent') {
    app.addHook('onResponse', (req, reply, done) => {
      req.log.info(
        {
          method: req.method,
          url: logUrl(req.url),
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

  await registerWeb(app, config);

  await app.register(rateLimit, { global: false, store: rateStore(db, now) });
  app.decorateRequest('limitKey', '');
  /** A limit on requests per key and window; `key` names the client, by default its address. */
  const limiter = (
    name: string,
    max: number,
    timeWindow: number,
    key?: (req: FastifyRequest) => string,
  ) => {
    const check = app.createRateLimit({
      max,
      timeWindow,
      keyGenerator: (req) => `${name}:${key ? key(req) : req.ip}`,
    });
    return {
      /** Counts the request; 429 once the key is past its limit. */
      async take(req: FastifyRequest) {
        const limit = await check(req);
        if (!limit.isAllowed && limit.isExceeded) throw new HttpError(429, T.tooMany);
      },
      /** Gives back a request that turned out not to count (a sign-in that succeeded). */
      async refund(req: FastifyRequest) {
        await check(req, { refund: true });
      },
    };
  };
  const byUser = (req: FastifyRequest) => req.limitKey;
  const signInFailures = limiter('signin', config.signInFailures, 15 * MINUTE);
  const previews = limiter('invite', config.rateLimitPerMinute, MINUTE);
  const joins = limiter('join', config.rateLimitPerMinute, MINUTE);
  // Guessing codes from many addresses at once meets the limit across all of them.
  const codeMisses = limiter('code-miss', config.codeMissesPerAddress, 10 * MINUTE);
  const codeMissesAll = limiter('code-miss', config.codeMissesTotal, 10 * MINUTE, () => 'all');
  const foundings = limiter('found', config.foundingsPerWindow, 60 * MINUTE, byUser);
  const saves = limiter('save', config.savesPerMinute, MINUTE, byUser);

  /** Looks a code up with the misses counted; a code that was found is not a miss. */
  const lookUpCode = async <R>(req: FastifyRequest, look: () => Promise<R>): Promise<R> => {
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
  };

  /**
   * Signs in through `verify`. Only failures count, and a valid token always signs in: friends
   * behind one address are never locked out by someone sending junk from it.
   */
  const signIn = async <R>(req: FastifyRequest, verify: () => Promise<R>): Promise<R> => {
    try {
      return await verify();
    } catch (e) {
      if (e instanceof HttpError && e.status === 401) await signInFailures.take(req);
      throw e;
    }
  };

  const userOf = (req: FastifyRequest) =>
    sessionUser(db, config, bearer(req.headers.authorization), now());
  const membershipOf = async (req: FastifyRequest) => {
    const header = req.headers['x-league'];
    return league.viewerMembership(
      db,
      config,
      bearer(req.headers.authorization),
      Array.isArray(header) ? header[0] : header,
      now(),
    );
  };
  /** Runs a rule on the request's league, with its changes counted against that league only. */
  const inLeague = async <R>(
    req: FastifyRequest,
    rule: (m: league.Membership) => Promise<R>,
  ): Promise<R> => {
    const m = await membershipOf(req);
    return db.inLeague(m.league_id, () => rule(m));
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
      // Answers carry private picks: no browser or proxy may keep them.
      plain.addHook('onSend', async (req, reply) => {
        reply.header('cache-control', 'no-store');
      });
      const api = plain.withTypeProvider<TypeBoxTypeProvider>();
      // A read proves the database answers; the last write says whether it still takes changes.
      api.get('/health', { schema: { response: r200(S.Health) } }, async () => {
        await db.selectFrom('leagues').select('id').limit(1).execute();
        const storage = db.health();
        if (storage === 'read-only' || storage === 'full') throw new HttpError(503, T.storageFull);
        return { ok: true, database: 'ok' as const };
      });

      api.get('/config', { schema: { response: r200(S.Config) } }, async () => ({
        googleWebClientId: config.googleWebClientId,
        googleIosClientId: config.googleIosClientId,
      }));

      api.post(
        '/auth/google',
        { schema: { body: S.Bodies.google, response: r200(S.AuthResponse) } },
        async (req) => {
          const who = await signIn(req, () =>
            verifyGoogleToken(req.body.idToken, googleKeys, config, now()),
          );
          return signedIn(await league.upsertUser(db, who, now()));
        },
      );

      if (config.devLogin) {
        api.post(
          '/auth/dev',
          { schema: { body: S.Bodies.dev, response: r200(S.AuthResponse) } },
          async (req) => {
            const email = humanText(req.body.email)?.toLowerCase() ?? '';
            if (!/^[^\s@]+@[^\s@]+$/u.test(email)) throw new HttpError(400, T.email);
            const typed = req.body.name?.trim() ? humanText(req.body.name) : '';
            if (typed === null) throw new HttpError(400, T.name);
            const name = typed || email.split('@')[0] || email;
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
        inLeague(req, (m) => league.history(db, m, now())),
      );

      api.get(
        '/invite',
        { schema: { querystring: S.InviteQuery, response: r200(S.InvitePreview) } },
        async (req) => {
          await previews.take(req);
          return lookUpCode(req, () => league.previewInvite(db, req.query.code));
        },
      );

      api.post(
        '/leagues/join',
        { schema: { body: S.Bodies.join, response: r200(S.LeagueId) } },
        async (req) => {
          await joins.take(req);
          const userId = await userOf(req);
          const { code, nickname } = req.body;
          const id = await lookUpCode(req, () =>
            league.joinByCode(db, userId, code, nickname, now()),
          );
          return { leagueId: String(id) };
        },
      );

      api.post(
        '/leagues',
        { schema: { body: S.Bodies.create, response: r200(S.LeagueId) } },
        async (req) => {
          const userId = await userOf(req);
          req.limitKey = String(userId);
          await foundings.take(req);
          const { name, nickname, play = true } = req.body;
          const id = await league.createLeague(db, config, userId, { name, nickname, play }, now());
          return { leagueId: String(id) };
        },
      );

      api.post(
        '/leagues/code',
        { schema: { body: S.Bodies.empty, response: r200(S.NewCode) } },
        async (req) => inLeague(req, (m) => league.renewCode(db, config, m, now())),
      );
      api.post(
        '/leagues/leave',
        { schema: { body: S.Bodies.empty, response: r200(S.Ok) } },
        async (req) => {
          await inLeague(req, (m) => league.leaveLeague(db, m));
          return ok;
        },
      );

      api.get('/invites', { schema: { response: r200(S.Invites) } }, async (req) =>
        inLeague(req, (m) => league.listInvites(db, m)),
      );
      api.post(
        '/invites',
        { schema: { body: S.Bodies.email, response: r200(S.Invites) } },
        async (req) => inLeague(req, (m) => league.addInvite(db, m, req.body.email, now())),
      );
      api.post(
        '/invites/remove',
        { schema: { body: S.Bodies.email, response: r200(S.Invites) } },
        async (req) => inLeague(req, (m) => league.removeInvite(db, m, req.body.email)),
      );

      api.put(
        '/predictions',
        { schema: { body: S.Bodies.predictions, response: r200(S.Ok) } },
        async (req) => {
          await inLeague(req, async (m) => {
            req.limitKey = String(m.user_id);
            await saves.take(req);
            await league.savePicks(db, m, Number(req.body.weekId), req.body.picks, now());
          });
          return ok;
        },
      );

      api.get('/fixtures', { schema: { response: r200(S.Fixtures) } }, async (req) =>
        inLeague(req, (m) => league.upcomingFixtures(db, m, now())),
      );

      api.post(
        '/weeks',
        { schema: { body: S.Bodies.startWeek, response: r200(S.Ok) } },
        async (req) => {
          await inLeague(req, (m) =>
            league.startWeek(db, m, req.body.fixtureIds, req.body.name, now()),
          );
          return ok;
        },
      );
      api.post(
        '/weeks/update',
        { schema: { body: S.Bodies.updateWeek, response: r200(S.Ok) } },
        async (req) => {
          const { weekId, fixtureIds, name } = req.body;
          await inLeague(req, (m) =>
            league.updateWeek(db, m, Number(weekId), fixtureIds, name, now()),
          );
          return ok;
        },
      );
      api.post(
        '/weeks/rename',
        { schema: { body: S.Bodies.renameWeek, response: r200(S.Ok) } },
        async (req) => {
          await inLeague(req, (m) =>
            league.renameWeek(db, m, Number(req.body.weekId), req.body.name, now()),
          );
          return ok;
        },
      );
      api.post(
        '/weeks/delete',
        { schema: { body: S.Bodies.deleteWeek, response: r200(S.Ok) } },
        async (req) => {
          await inLeague(req, (m) => league.deleteWeek(db, m, Number(req.body.weekId), now()));
          return ok;
        },
      );

      api.post(
        '/members/remove',
        { schema: { body: S.Bodies.removeMember, response: r200(S.Ok) } },
        async (req) => {
          await inLeague(req, (m) => league.removeMember(db, m, req.body.userId, now()));
          return ok;
        },
      );
      api.post(
        '/members/admin',
        { schema: { body: S.Bodies.setAdmin, response: r200(S.Ok) } },
        async (req) => {
          await inLeague(req, (m) =>
            league.setAdmin(db, m, req.body.userId, req.body.admin, now()),
          );
          return ok;
        },
      );
    },
    { prefix: '/api' },
  );
  await app.register(pushRoutes, { prefix: '/api', db, config, now, userOf, membershipOf });
  const areas = { prefix: '/api', db, config, now, userOf, membershipOf };
  await app.register(recordRoutes, areas);
  await app.register(adminResultRoutes, areas);
  await app.register(handoverRoutes, areas);
  await app.register(accountRoutes, areas);
  await app.register(accountPages);

  return app;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Who a per-account limit counts against, set by the route before it takes the limit. */
    limitKey: string;
  }
}
