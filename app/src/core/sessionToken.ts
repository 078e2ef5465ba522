import { platform, type Platform } from '../platform/index.ts';

// The session token the service issues at login and registration. It lives in the protected
// credential store and travels as a header with every request to the service; it is read from the
// store once and kept in memory, so requests do not each wait for a decryption.

/** Its name in the protected credential store. */
export const SESSION_TOKEN = 'sessionToken';

let cache: { owner: Platform; token: Promise<string | null> } | null = null;

export function sessionToken(): Promise<string | null> {
  const p = platform();
  if (cache?.owner !== p) {
    const token = p.credentials.get<string>(SESSION_TOKEN).then(
      (t) => (typeof t === 'string' && t ? t : null),
      () => null,
    );
    cache = { owner: p, token };
  }
  return cache.token;
}

export async function storeSessionToken(token: string): Promise<void> {
  const p = platform();
  cache = { owner: p, token: Promise.resolve(token) };
  await p.credentials.set(SESSION_TOKEN, token);
}

export async function forgetSessionToken(): Promise<void> {
  const p = platform();
  cache = { owner: p, token: Promise.resolve(null) };
  await p.credentials.remove(SESSION_TOKEN);
}
