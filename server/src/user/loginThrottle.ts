import type { AttemptRepository } from '../store/types.ts';

// Login attempts are counted before the password is looked at, in one statement of the store, so
// requests in parallel (or on several instances) cannot all pass one reading of the count.
//
// Where the attempt comes from decides which counts apply. From an address or device the account
// has a live session from (a known place), only the count of that account at that place applies:
// strangers elsewhere cannot lock the broker out. From anywhere else, the count per account over
// all unknown places and the count per address over all accounts apply, which keeps brute force
// to the same few guesses per window however many addresses it uses. A success clears the counts
// of the account that succeeded and gives back its own attempt on the address count.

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

export interface LoginAttempt {
  /** The account's key ("user:<id>", or "name:<name>" for a name that matches no account). */
  accountKey: string;
  address: string;
  /** The attempt comes from a place where the account has a live session. */
  known: boolean;
  /** Only the per-place count applies (an account whose password is public: the demo). */
  placeOnly?: boolean;
}

export interface LoginThrottle {
  readonly limits: ThrottleLimits;
  /** Counts the attempt; which limit, if any, refuses it. */
  begin(attempt: LoginAttempt, now: number): Promise<Refusal | null>;
  /** The attempt succeeded: the account's counts are cleared, the address's attempt given back. */
  succeeded(attempt: LoginAttempt): Promise<void>;
}

const placeKey = (a: LoginAttempt) => `${a.accountKey}@${a.address}`;

export function loginThrottle(
  attempts: AttemptRepository,
  limits: ThrottleLimits = DEFAULT_LIMITS,
): LoginThrottle {
  const take = async (scope: string, key: string, limit: number, now: number) =>
    (await attempts.take(scope, key, now, limits.windowMs, limit)).allowed;
  const local = (a: LoginAttempt) => a.known || !!a.placeOnly;
  return {
    limits,
    async begin(a, now) {
      if (local(a)) return (await take('place', placeKey(a), limits.accountFailures, now)) ? null : 'account';
      if (a.address && !(await take('address', a.address, limits.addressFailures, now))) return 'address';
      return (await take('account', a.accountKey, limits.accountFailures, now)) ? null : 'account';
    },
    async succeeded(a) {
      await attempts.clear('place', placeKey(a));
      if (local(a)) return;
      await attempts.clear('account', a.accountKey);
      if (a.address) await attempts.release('address', a.address);
    },
  };
}
