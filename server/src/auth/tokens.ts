import { hash, randomBytes } from 'node:crypto';

// Session tokens are 256 random bits; the service keeps only their SHA-256, so a copy of its
// database does not let anyone act as a user.

export const TOKEN_LIFETIME_MS = 30 * 24 * 3_600_000;

export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

// Hashed at every call that carries a token: the one-shot digest costs a third of a Hash object.
export function tokenHash(token: string): string {
  return hash('sha256', token, 'hex');
}
