import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ENDPOINT_MSG } from './endpoint.ts';
import { refuse } from './replies.ts';
import { DATA_HEADERS } from './securityHeaders.ts';
import { isStorageFull, STORAGE_FULL_MSG, type StorageWatch } from './storageFull.ts';

// The service's own refusals (no such path, a body too large, a malformed request) in the shape
// of every other reply, `Flag` 0 and a message, so the app shows them like any other.

export const NOT_FOUND = '找不到请求的资源';

/** The message of a failure status. */
export function messageOf(status: number): string {
  if (status === 404) return NOT_FOUND;
  if (status === 413) return ENDPOINT_MSG.tooLarge;
  return status >= 500 ? ENDPOINT_MSG.internal : ENDPOINT_MSG.badRequest;
}

/** Fastify's refusals before a route runs (a malformed address), shaped like every reply. */
export function frameworkErrors(_err: Error, _req: FastifyRequest, reply: FastifyReply) {
  return reply
    .code(400)
    .headers({ ...DATA_HEADERS, 'cache-control': 'no-store' })
    .send(refuse(ENDPOINT_MSG.badRequest));
}

/** A request the HTTP parser refuses (malformed, headers too large): the same shape, then close. */
export function clientErrorHandler(err: Error & { code?: string }, socket: Socket) {
  if (err.code === 'ECONNRESET' || !socket.writable) return socket.destroy();
  const status =
    err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const body = JSON.stringify(refuse(messageOf(status)));
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      'content-type: application/json; charset=utf-8\r\n' +
      Object.entries(DATA_HEADERS)
        .map(([name, value]) => `${name}: ${value}\r\n`)
        .join('') +
      `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
  );
}

/**
 * Errors and unknown paths. Under the endpoint's folders (`apiPrefixes`) and for anything but a
 * GET of an app path, a JSON refusal; app paths get the app's page when it is built (`hasApp`).
 */
export function registerErrorReplies(
  app: FastifyInstance,
  apiPrefixes: string[],
  hasApp: boolean,
  storage?: StorageWatch,
) {
  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    // A route's write (a backup part) failed for lack of space: said so, as 507.
    if (isStorageFull(err)) {
      req.log.error({ err }, 'storage full');
      storage?.sawFull();
      return reply.code(507).header('cache-control', 'no-store').send(refuse(STORAGE_FULL_MSG));
    }
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) req.log.error({ err }, 'request failed');
    return reply
      .code(status)
      .header('cache-control', 'no-store')
      .send(refuse(messageOf(status)));
  });
  app.setNotFoundHandler((req, reply) => {
    const pathname = req.url.split('?')[0] ?? '';
    const api = apiPrefixes.some((p) => pathname.startsWith(p));
    // Assets are files with a hash in their name; a missing one is not the app's page.
    if (hasApp && !api && req.method === 'GET' && !path.extname(pathname) && !pathname.startsWith('/assets/'))
      return reply.sendFile('index.html');
    return reply.code(404).header('cache-control', 'no-store').send(refuse(NOT_FOUND));
  });
}
