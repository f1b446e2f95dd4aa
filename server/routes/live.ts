import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { HttpError, T } from '../errors';
import { memberOf } from '../plugins/viewer';
import { ErrorBody } from '../schemas';

/**
 * The group's changes as they commit: an event with the group's new version (never its data),
 * on which the app asks /state. The viewer is checked as for /state before the stream starts.
 */
export const liveRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { live, now } = app;
  app.get(
    '/live',
    {
      config: { viewer: 'member' },
      compress: false,
      schema: {
        response: {
          200: {
            description:
              'event: version, data {"version","serverTime"}: at once, then on every change ' +
              'of the group; a ": ping" comment line while idle',
            content: { 'text/event-stream': { schema: { type: 'string' } } },
          },
          '4xx': ErrorBody,
          '5xx': ErrorBody,
        },
      },
    },
    async (req, reply) => {
      if (app.isUnderPressure()) throw new HttpError(503, T.busy);
      const m = memberOf(req);
      const stream = live.open(m, m.versionRead.version, await now());
      reply.raw.on('close', stream.close);
      return (
        reply
          .type('text/event-stream; charset=utf-8')
          .header('cache-control', 'no-store')
          .header('x-accel-buffering', 'no')
          // A stream the server ends takes its connection with it: the app opens a new one to
          // come back, and a stopping server is not left waiting on a connection Node counts busy.
          .header('connection', 'close')
          .send(stream.body)
      );
    },
  );
};
