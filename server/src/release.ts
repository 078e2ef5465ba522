import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { RELEASE_FILE, VERSION_PATH, type Release, type VersionDescriptor } from '@kestrin/protocol/release';

// The version descriptor of the build the service serves, read from the build's release record at
// each request, so a build copied in place is described at once.

const UNKNOWN: VersionDescriptor = { Flag: 0, Msg: '没有可用的版本信息' };

function isRelease(v: unknown): v is Release {
  const r = v as Partial<Release> | null;
  return (
    typeof r === 'object' &&
    r !== null &&
    typeof r.Version === 'string' &&
    r.Version !== '' &&
    typeof r.PackUrl === 'string' &&
    typeof r.Description === 'string'
  );
}

export async function describeBuild(appDist: string): Promise<VersionDescriptor> {
  let release: unknown;
  try {
    release = JSON.parse(await readFile(path.join(appDist, RELEASE_FILE), 'utf8'));
  } catch {
    return UNKNOWN;
  }
  if (!isRelease(release)) return UNKNOWN;
  const { Version, PackUrl, Description } = release;
  return { Flag: 1, Msg: 'Get server version success', Version, PackUrl, Description };
}

export function registerVersionRoute(app: FastifyInstance, appDist: string): void {
  app.get(VERSION_PATH, async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return describeBuild(appDist);
  });
}
