import type { AttemptRepository } from '../store/types.ts';

// Failed logins are counted per account and per client address. Once a count reaches its limit,
// logins for that account (or from that address) are refused without checking the password
// until the window has passed since the last failure. A success clears the account's count only:
// an address's count must not be reset by the attacker's own account.

export interface ThrottleLimits {
  accountFailures: number;
  addressFailures: number;
  windowMs: number;
}

export const DEFAULT_LIMITS: ThrottleLimits = {
  accountFailures: 10,
  addressFailures: 50,
  windowMs: 15 * 60_000,
};

export type Refusal = 'account' | 'address';

export interface LoginThrottle {
  readonly limits: ThrottleLimits;
  /** Which limit, if any, refuses a login now. */
  check(accountKey: string, address: string, now: number): Promise<Refusal | null>;
  failed(accountKey: string, address: string, now: number): Promise<void>;
  succeeded(accountKey: string): Promise<void>;
}

export function loginThrottle(
  attempts: AttemptRepository,
  limits: ThrottleLimits = DEFAULT_LIMITS,
): LoginThrottle {
  const over = async (scope: Refusal, key: string, limit: number, now: number) => {
    const count = await attempts.get(scope, key);
    return !!count && count.failures >= limit && now - count.lastAt < limits.windowMs;
  };
  return {
    limits,
    async check(accountKey, address, now) {
      if (address && (await over('address', address, limits.addressFailures, now))) return 'address';
      if (await over('account', accountKey, limits.accountFailures, now)) return 'account';
      return null;
    },
    async failed(accountKey, address, now) {
      await attempts.recordFailure('account', accountKey, now, limits.windowMs);
      if (address) await attempts.recordFailure('address', address, now, limits.windowMs);
    },
    async succeeded(accountKey) {
      await attempts.clear('account', accountKey);
    },
  };
}
