import { createHash } from 'node:crypto';
import { signOf } from '@kestrin/protocol/sign';

// A refused signature may be a phone whose clock is far off rather than a wrong one. The request
// may name the hour stamp it was signed with; when the sign is right for that stamp and the stamp
// lies outside the tolerance, the broker is told to set the phone's clock. It costs a few digests
// per refused request and admits nothing: it only names what a holder of the key could work out.

const HOUR_MS = 3_600_000;
const nodeMd5 = (text: string) => createHash('md5').update(text).digest('hex');

export interface ClockOffCheck {
  /** The addresses the sign may have been made for (this origin's and the configured roots). */
  addresses: readonly string[];
  now: number;
  toleranceHours: number;
  key: string;
}

export function signedWithClockOff(sign: string, stampText: unknown, check: ClockOffCheck): boolean {
  if (typeof stampText !== 'string' || !/^\d{1,15}$/.test(stampText)) return false;
  const stamp = Number(stampText);
  if (Math.abs(stamp - check.now) <= (check.toleranceHours + 1) * HOUR_MS) return false;
  const wanted = sign.trim().toLowerCase();
  return check.addresses.some((address) => signOf(address, stamp, check.key, nodeMd5) === wanted);
}
