import { platform, type Platform } from '../platform/index.ts';

// The session token the service issues at login and registration. It lives in the protected
// credential store and travels as a header with every request to the service; it is read from the
// store once and kept in memory, so requests do not each wait for a decryption.

/** Its name in the protected credential store. */
export const SESSION_TOKEN = 'sessionToken';

interface Cached {
  owner: Platform;
  token: Promise<string | null>;
  /** The token once read; undefined while the read is under way. */
  known: string | null | undefined;
}
let cache: Cached | null = null;

function cached(): Cached {
  const p = platform();
  if (cache?.owner !== p) {
    const entry: Cached = { owner: p, token: Promise.resolve(null), known: undefined };
    entry.token = p.credentials.get<string>(SESSION_TOKEN).then(
      (t) => (entry.known = typeof t === 'string' && t ? t : null),
      () => (entry.known = null),
    );
    cache = entry;
  }
  return cache;
}

export function sessionToken(): Promise<string | null> {
  return cached().token;
}

/** The token if it has been read already, so a request need not wait; undefined before that. */
export function sessionTokenNow(): string | null | undefined {
  return cached().known;
}

export async function storeSessionToken(token: string): Promise<void> {
  const p = platform();
  cache = { owner: p, token: Promise.resolve(token), known: token };
  await p.credentials.set(SESSION_TOKEN, token);
}

export async function forgetSessionToken(): Promise<void> {
  const p = platform();
  cache = { owner: p, token: Promise.resolve(null), known: null };
  await p.credentials.remove(SESSION_TOKEN);
}
