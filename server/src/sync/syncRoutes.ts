import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { SYNC_BLOB_MAX, SYNC_BLOB_PATH, sha256Hex } from '@kestrin/protocol/sync';
import { callOf, rawBodies } from '../files/rawRoutes.ts';
import type { SyncService } from './syncService.ts';

// The blob route, whose bodies are raw bytes: a put checks the session before any byte is read
// and the hash once all are; replies other than the bytes are JSON.

const blobQuery = z.object({ Hash: sha256Hex });
/** `Part=1`: the blob is a part of a snapshot being put. */
const putQuery = blobQuery.extend({ Part: z.enum(['0', '1']).optional() });

export function registerSyncRoutes(app: FastifyInstance, sync: SyncService, root: string): void {
  void app.register(async (scope) => {
    rawBodies(scope, SYNC_BLOB_MAX, 'sync');

    scope.post(
      root + SYNC_BLOB_PATH,
      {
        bodyLimit: SYNC_BLOB_MAX,
        // No body is read for a stranger or the demo account.
        async onRequest(req, reply) {
          const owner = await sync.uploader(callOf(req.headers, req.ip));
          if (typeof owner === 'number') return;
          return reply.header('connection', 'close').header('cache-control', 'no-store').send(owner);
        },
      },
      async (req, reply) => {
        const q = putQuery.safeParse(req.query);
        const body = Buffer.isBuffer(req.body) ? req.body : null;
        const answer =
          q.success && body
            ? await sync.putBlob(q.data.Hash, body, q.data.Part === '1', callOf(req.headers, req.ip))
            : { Flag: 0, Msg: '请求格式不正确' };
        return reply.header('cache-control', 'no-store').send(answer);
      },
    );

    scope.get(root + SYNC_BLOB_PATH, async (req, reply) => {
      const q = blobQuery.safeParse(req.query);
      const found = q.success
        ? await sync.getBlob(q.data.Hash, callOf(req.headers, req.ip))
        : { Flag: 0 as const, Msg: '请求格式不正确' };
      if (!Buffer.isBuffer(found)) return reply.code(404).header('cache-control', 'no-store').send(found);
      return reply
        .header('content-type', 'application/octet-stream')
        .header('cache-control', 'no-store')
        .header('x-content-type-options', 'nosniff')
        .send(found);
    });
  });
}
