import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';

// The guide pages of the tools tab ("交易流程", "购房指南"), served under /guide/. The table is the
// whole set: nothing from the request picks a file.
const GUIDES = {
  'transaction.html': 'text/html; charset=utf-8',
  'buying.html': 'text/html; charset=utf-8',
  'guide.css': 'text/css; charset=utf-8',
} as const;

const folder = path.join(path.dirname(fileURLToPath(import.meta.url)), 'guides');

export function registerGuides(app: FastifyInstance): void {
  for (const [name, type] of Object.entries(GUIDES)) {
    const body = readFileSync(path.join(folder, name));
    app.get(`/guide/${name}`, (_req, reply) => reply.type(type).send(body));
  }
}
