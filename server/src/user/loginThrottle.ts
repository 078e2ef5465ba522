import type { AttemptRepository } from '../store/types.ts';

// Login attempts are counted before the password is looked at, in one statement of the store, so
// requests in parallel (or on several instances) cannot all pass one reading of the count.
//
// Where the attempt comes from decides which count applies:
// - carrying a live token of the account: the count of that token, wherever it is sent from (a
//   thief with a stolen token gets the same few guesses however many addresses he uses, and the
//   broker's own phone has its own count);
// - from an address the account has a live session from (home, the office): the count of the
//   account at that address;
// - from anywhere else: the count of the account over all unknown places, and of the address over
//   all accounts, which keeps brute force to the same few guesses however many addresses it uses.
// Strangers therefore cannot lock the broker out of his own phone or network. Over every kind of
// place, a ceiling per account bounds the guesses of one window. A success clears the counts of
// the account's place (and the ceiling) and gives back its own attempt on the address count.

export interface ThrottleLimits {
  accountFailures: number;
  addressFailures: number;
  /** Attempts on one account over all its places in one window (five times the account's count when unset). */
  accountCeiling?: number;
  windowMs: number;
}

export const DEFAULT_LIMITS: ThrottleLimits = {
  accountFailures: 10,
  addressFailures: 50,
  accountCeiling: 50,
  windowMs: 15 * 60_000,
};

export type Refusal = 'account' | 'address';

export interface LoginAttempt {
  /** The account's key ("user:<id>", or "name:<name>" for a name that matches no account). */
  accountKey: string;
  address: string;
  /** Where it comes from: with a live token of the account (its hash), from an address the
   *  account has a live session from, or from anywhere else. */
  place: { token: string } | 'address' | 'unknown';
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

const placeKey = (a: LoginAttempt) =>
  typeof a.place === 'object' && !a.placeOnly
    ? `${a.accountKey}#${a.place.token}`
    : `${a.accountKey}@${a.address}`;

export function loginThrottle(
  attempts: AttemptRepository,
  limits: ThrottleLimits = DEFAULT_LIMITS,
): LoginThrottle {
  const take = async (scope: string, key: string, limit: number, now: number) =>
    (await attempts.take(scope, key, now, limits.windowMs, limit)).allowed;
  const ceiling = limits.accountCeiling ?? 5 * limits.accountFailures;
  const local = (a: LoginAttempt) => a.place !== 'unknown' || !!a.placeOnly;
  return {
    limits,
    async begin(a, now) {
      if (local(a)) {
        if (!(await take('place', placeKey(a), limits.accountFailures, now))) return 'account';
        if (a.placeOnly) return null;
      } else {
        if (a.address && !(await take('address', a.address, limits.addressFailures, now))) return 'address';
        if (!(await take('account', a.accountKey, limits.accountFailures, now))) return 'account';
      }
      return (await take('ceiling', a.accountKey, ceiling, now)) ? null : 'account';
    },
    async succeeded(a) {
      await attempts.clear('place', placeKey(a));
      if (a.placeOnly) return;
      await attempts.clear('ceiling', a.accountKey);
      if (local(a)) return;
      await attempts.clear('account', a.accountKey);
      if (a.address) await attempts.release('address', a.address);
    },
  };
}
