import underPressure from '@fastify/under-pressure';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { createRemoteJWKSet, type JWTVerifyGetKey } from 'jose';

import { checkConfig, type Config } from './config';
import { migrate, type Db } from './db';
import { T } from './errors';
import { context } from './plugins/context';
import { clientError, errors } from './plugins/errors';
import { jobs } from './plugins/jobs';
import { limits } from './plugins/limits';
import { live } from './plugins/live';
import { loggerOptions, requestLog } from './plugins/logging';
import { openapi } from './plugins/openapi';
import { viewer } from './plugins/viewer';
import { apiRoutes } from './routes';
import { accountPages } from './routes/account';
import { registerWeb } from './routes/web';
import type { Timers } from './results/sync';

export type AppOptions = {
  config: Config;
  db: Db;
  /** Google's signing keys; a remote, cached key set unless given. */
  googleKeys?: JWTVerifyGetKey;
  /** Where log lines go; standard output unless given. */
  logStream?: { write: (line: string) => void };
  /** The results sync's clock and timers; tests drive them. */
  syncTimers?: Timers;
};

/** A hop count trusts that many proxies nearest the server; a list trusts those addresses. */
function proxyTrust(setting: Config['trustProxy']) {
  if (typeof setting !== 'number') return setting;
  return (_address: string, hop: number) => hop < setting;
}

/** While the server stops, answers still in flight close their connection, so it need not
 * wait out the keep-alive of connections that would otherwise stay open. */
function closeConnectionsOnStop(app: FastifyInstance) {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_req, reply, payload) => {
    if (closing) reply.header('connection', 'close');
    return payload;
  });
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config, db } = options;
  checkConfig(config);
  const googleKeys = options.googleKeys ?? createRemoteJWKSet(new URL(config.googleJwksUrl));
  await migrate(db);

  const app = Fastify({
    ...loggerOptions(config, options.logStream),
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

  await app.register(context, { config, db });
  closeConnectionsOnStop(app);
  await app.register(jobs, { syncTimers: options.syncTimers });
  await app.register(requestLog);
  await app.register(errors);
  // Reports, not refuses: /api/health answers 503 while the event loop is held up.
  await app.register(underPressure, { maxEventLoopDelay: 1000, pressureHandler: () => {} });
  await registerWeb(app, config);
  await app.register(limits);
  await app.register(viewer);
  await app.register(live);
  await app.register(openapi);
  await app.register(apiRoutes, { prefix: '/api', googleKeys });
  await app.register(accountPages);
  return app;
}
