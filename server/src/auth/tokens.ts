import { createHash, randomBytes } from 'node:crypto';

// Session tokens are 256 random bits; the service keeps only their SHA-256, so a copy of its
// database does not let anyone act as a user.

export const TOKEN_LIFETIME_MS = 30 * 24 * 3_600_000;

export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
