/*
 * Passes backup bytes between HTTP and the backup service. Query and body are checked here, so a
 * malformed request never reaches the service, which settles session, quota and order of parts. A
 * download comes back as either a refusal or a stream.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { BACKUP_OBJECT_PATH, BACKUP_PART_MAX, BACKUP_PART_PATH, backupId } from '@kestrin/protocol/backup';
import { callOf, rawBodies } from '../files/rawRoutes.ts';
import type { BackupService } from './backupService.ts';

// The two routes whose bodies are raw bytes: a part of an upload, and a stored object. Each
// checks the session token as the operations do; replies other than the object are JSON.

const partQuery = z.object({
  UploadId: backupId,
  Offset: z
    .string()
    .regex(/^\d{1,15}$/)
    .transform(Number),
});
const objectQuery = z.object({ BackupId: backupId });

export function registerBackupRoutes(app: FastifyInstance, backups: BackupService, root: string): void {
  // Registering a plugin gives it a scope of its own, so body parsing set up on `scope` stays off
  // the app's other routes.
  void app.register(async (scope) => {
    rawBodies(scope, BACKUP_PART_MAX, 'backup');

    scope.post(root + BACKUP_PART_PATH, { bodyLimit: BACKUP_PART_MAX }, async (req, reply) => {
      // An Offset has at most 15 digits, so it stays below 2^53 and converts to a number exactly.
      const q = partQuery.safeParse(req.query);
      const body = Buffer.isBuffer(req.body) ? req.body : null;
      const answer =
        q.success && body
          ? await backups.part(q.data, body, callOf(req.headers, req.ip))
          : { Flag: 0, Msg: '请求格式不正确' };
      return reply.header('cache-control', 'no-store').send(answer);
    });

    scope.get(root + BACKUP_OBJECT_PATH, async (req, reply) => {
      const q = objectQuery.safeParse(req.query);
      const found = q.success
        ? await backups.download(q.data.BackupId, callOf(req.headers, req.ip))
        : { Flag: 0 as const, Msg: '请求格式不正确' };
      // Only a refusal carries `Flag`; a malformed id, a dead session and an unknown backup all
      // answer 404.
      if ('Flag' in found) return reply.code(404).header('cache-control', 'no-store').send(found);
      return reply
        .header('content-type', 'application/octet-stream')
        .header('cache-control', 'no-store')
        .header('x-content-type-options', 'nosniff')
        .send(found.stream);
    });
  });
}
