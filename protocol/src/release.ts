// What a build says about itself, how the service describes the build it serves, and how a running
// app and a newer service worker agree on whether that worker may take its place.

/** Address of the version descriptor on the service. */
export const VERSION_PATH = '/app/version';
/** Written by the build beside index.html; the service reads it to describe what it serves. */
export const RELEASE_FILE = 'release.json';
/** The service worker's file in the build's root. */
export const SERVICE_WORKER_FILE = 'sw.js';

/** The build's own record in `RELEASE_FILE`. */
export interface Release {
  Version: string;
  VersionCode: number;
  /** The service worker's address relative to the app's root: the update package. */
  PackUrl: string;
  Description: string;
}

/** The reply of the version address. */
export interface VersionDescriptor {
  Flag: number;
  Msg: string;
  Version?: string;
  PackUrl?: string;
  Description?: string;
}

/**
 * The notes of one version in a release-notes text: the lines under its "## <version>" heading up to
 * the next heading, list marks and blank lines dropped, joined by line breaks; "" when absent.
 */
export function releaseNotesOf(notes: string, version: string): string {
  const lines = notes.split(/\r?\n/);
  const start = lines.findIndex((l) => /^##\s/.test(l) && l.replace(/^##\s+/, '').trim() === version);
  if (start === -1) return '';
  const out: string[] = [];
  for (const line of lines.slice(start + 1)) {
    if (/^#{1,2}\s/.test(line)) break;
    const text = line.replace(/^\s*[-*]\s+/, '').trim();
    if (text) out.push(text);
  }
  return out.join('\n');
}

/**
 * The query parameter of the service worker's address that names which new version the running app
 * lets install: `ACCEPT_ANY` while it checks no version service (updates install by themselves and
 * take over at the next start), else its own version (a rebuild of it) or the version the broker
 * chose to install.
 */
export const ACCEPT_PARAM = 'accept';
export const ACCEPT_ANY = 'any';

/** Whether a worker of `ownVersion` may install; `replacing` when another worker is active. */
export function mayInstall(ownVersion: string, accept: string | null, replacing: boolean): boolean {
  if (!replacing) return true;
  return accept === ACCEPT_ANY || accept === ownVersion;
}

/** The worker's address for a running app of `version`, `checking` a version service or not. */
export function workerAddress(base: string, version: string, checking: boolean): string {
  return `${base}${SERVICE_WORKER_FILE}?${ACCEPT_PARAM}=${encodeURIComponent(checking ? version : ACCEPT_ANY)}`;
}
