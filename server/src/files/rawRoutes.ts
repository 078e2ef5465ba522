import type { FastifyInstance } from 'fastify';
import { SESSION_TOKEN_HEADER } from '@kestrin/protocol/operations';
import type { CallInfo } from '../endpoint.ts';

// What the routes whose bodies are raw bytes share (backup parts, sync blobs): the session token
// from the header, as the endpoint reads it, and a scope that takes any body as bytes up to a
// limit and answers every failure as a JSON refusal.

export const callOf = (headers: Record<string, unknown>, address: string): CallInfo => {
  const token = headers[SESSION_TOKEN_HEADER.toLowerCase()];
  return { demo: false, address, token: typeof token === 'string' && token ? token : null };
};

/** Readies `scope` for raw bodies of at most `limit` bytes; `what` names the routes in the log. */
export function rawBodies(scope: FastifyInstance, limit: number, what: string): void {
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: limit }, (_req, body, done) =>
    done(null, body),
  );
  scope.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 500) req.log.error({ err }, `${what} route failed`);
    const Msg =
      status === 413 ? '请求内容过大' : status >= 500 ? '服务器内部错误，请稍后再试' : '请求格式不正确';
    return reply
      .code(status >= 500 ? 500 : 200)
      .header('cache-control', 'no-store')
      .send({ Flag: 0, Msg });
  });
}
