import { LogController, type FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';

import type { Config } from '../config';

/** Invite codes and tokens are as good as a key: they never reach the logs. */
const logUrl = (url: string) => url.replace(/([?&](?:code|token)=)[^&#]*/giu, '$1[gizli]');

/** The logger's settings: secrets in headers and bodies are written as "[gizli]". */
export function loggerOptions(
  config: Config,
  stream?: { write: (line: string) => void },
): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  return {
    logger:
      config.logLevel === 'silent'
        ? false
        : {
            level: config.logLevel,
            ...(stream ? { stream } : {}),
            redact: {
              paths: ['req.headers.authorization', 'req.headers.cookie', 'token', 'idToken'],
              censor: '[gizli]',
            },
          },
    // Fastify writes two lines per request; the hook below writes one, once it is answered.
    logController: new LogController({ disableRequestLogging: true }),
  };
}

/** One line per answered request. */
export const requestLog = fp(
  async (app) => {
    if (app.config.logLevel === 'silent') return;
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
  },
  { name: 'request-log', dependencies: ['context'] },
);
