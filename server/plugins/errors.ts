/*
 * Turns failures into a status and a short message by two paths. Errors raised while Fastify
 * handles a request pass through `errorReply`, and the handler sends the result; those met before
 * there is a reply object go to `clientError`, which writes the HTTP response to the socket by
 * hand.
 */
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';

import { unavailable } from '../db';
import { HttpError, T } from '../errors';

/**
 * The first match wins, so an `HttpError` keeps its own status and text. At the end, an unlisted
 * 4xx keeps its status with a general message, and everything else becomes 500: a `statusCode` of
 * 502 is answered as 500.
 */
function errorReply(err: FastifyError): { status: number; message: string } {
  if (err instanceof HttpError) return { status: err.status, message: err.message };
  const storage = unavailable(err);
  if (storage) return { status: 503, message: storage === 'down' ? T.dbDown : T.storageFull };
  if (err.validation) {
    // One failure under `/picks` is enough for the picks message, even when other fields failed
    // too.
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
export function clientError(err: NodeJS.ErrnoException, socket: Socket) {
  // Nobody can receive an answer on such a connection, so it is only torn down.
  if (err.code === 'ECONNRESET' || !socket.writable) return socket.destroy();
  const status =
    err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'HPE_INVALID_METHOD' ? 405 : 400;
  const message = status === 431 ? T.headersTooLarge : status === 405 ? T.method : T.badRequest;
  const body = JSON.stringify({ error: message });
  // The length is counted in bytes: a letter such as "ş" takes two in UTF-8, so counting
  // characters would cut the body short.
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      'Cache-Control: no-store\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
  );
}

/** Every failure answers `{ error }` in Turkish with its status; a stack never leaves. */
export const errors = fp(
  async (app) => {
    app.setErrorHandler((err: FastifyError, req, reply) => {
      const { status, message } = errorReply(err);
      if (status >= 500) req.log.error({ err }, 'request failed');
      return reply.code(status).send({ error: message });
    });
  },
  { name: 'errors' },
);
