import SparkMD5 from 'spark-md5';

// The request signature: MD5 over the service address, the hour stamp and the shared key. It
// covers the address only, never the parameters or the body.

export type Digest = (text: string) => string;

/** MD5 of a text as 32 lower-case hex digits; runs in the browser and in Node alike. */
export const md5Hex: Digest = (text) => SparkMD5.hash(text);

const HOUR_MS = 3_600_000;
const QUARTER_MS = 900_000;

/**
 * The hour stamp: the start of the current local hour, in epoch milliseconds. All requests within
 * one local clock hour carry the same stamp; the time zone decides which hour that is.
 */
export function hourStamp(now: Date): number {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours(), 0, 0, 0).getTime();
}

export function signOf(address: string, stamp: number, key: string, digest: Digest = md5Hex): string {
  return digest(address + String(stamp) + key);
}

/**
 * The stamps a phone may have signed with, seen from the service's clock: the start of any local
 * hour in any time zone is a whole quarter of an hour in UTC, and the phone's hour began at most
 * an hour before its clock. `toleranceHours` allows for clocks that disagree.
 */
export function acceptableStamps(now: number, toleranceHours: number): number[] {
  const earliest = now - (toleranceHours + 1) * HOUR_MS;
  const latest = now + toleranceHours * HOUR_MS;
  const out: number[] = [];
  for (let t = Math.ceil(earliest / QUARTER_MS) * QUARTER_MS; t <= latest; t += QUARTER_MS) out.push(t);
  return out;
}

/** Whether `sign` was made for one of `addresses` within the tolerance around `now`. */
export function verifySign(
  sign: string,
  addresses: readonly string[],
  opts: { now: number; toleranceHours: number; key: string; digest?: Digest },
): boolean {
  const wanted = sign.trim().toLowerCase();
  if (!/^[0-9a-f]{32}$/.test(wanted)) return false;
  for (const stamp of acceptableStamps(opts.now, opts.toleranceHours))
    for (const address of addresses)
      if (signOf(address, stamp, opts.key, opts.digest) === wanted) return true;
  return false;
}
