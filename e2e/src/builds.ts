import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

// Builds of the app with settings of their own, into throwaway folders: the versions of an update.

const here = path.dirname(fileURLToPath(import.meta.url));
const appDir = path.resolve(here, '../../app');
const vite = path.resolve(here, '../../node_modules/vite/bin/vite.js');

export interface Build {
  dist: string;
  remove(): void;
}

/** Builds the app with KESTRIN_<NAME> settings and release notes of its own. */
export async function buildApp(settings: Record<string, string>, releaseNotes: string): Promise<Build> {
  const dir = mkdtempSync(path.join(tmpdir(), 'kestrin-build-'));
  const dist = path.join(dir, 'dist');
  const notes = path.join(dir, 'release-notes.md');
  writeFileSync(notes, releaseNotes);
  // The test runner's NODE_ENV would make a development build.
  const env: Record<string, string | undefined> = {
    ...process.env,
    NODE_ENV: 'production',
    KESTRIN_RELEASE_NOTES: notes,
  };
  for (const [name, value] of Object.entries(settings)) env[`KESTRIN_${name}`] = value;
  await promisify(execFile)(
    process.execPath,
    [vite, 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: appDir,
      env,
    },
  );
  return { dist, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
