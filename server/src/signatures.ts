import { createHash } from 'node:crypto';
import { signOf } from '@kestrin/protocol/sign';

// The signature check at a bounded cost per request, with no budget a stranger can use up for
// others. A sign is the digest of an address, an hour stamp and the shared key; the addresses are
// the configured roots and this origin as the Host header names it.
// - The configured roots' signs, and those of every host that once carried a good sign, are
//   computed once per quarter of an hour for the whole tolerance: each request is one lookup.
// - Any other host is checked at once against the stamps a phone with a right clock signs with
//   (a few digests, whoever asks, however many hosts); only the whole tolerance (a clock far off)
//   costs hundreds, so that is what each client address may ask for only so often per quarter.

const HOUR_MS = 3_600_000;
const QUARTER_MS = 900_000;
/** Hosts that carried a good sign, kept with their signs (the oldest used goes first). */
const MAX_TRUSTED_HOSTS = 64;
/** Checks over the whole tolerance for hosts never seen signing, per client address and quarter. */
const FAR_CHECKS_PER_ADDRESS = 8;
/** Client addresses whose far checks are counted (the oldest seen goes first). */
const MAX_COUNTED_ADDRESSES = 10_000;
/** How far a right clock may be from the service's and still count as right. */
const NEAR_SKEW_MS = 10 * 60_000;

const nodeMd5 = (text: string) => createHash('md5').update(text).digest('hex');

export interface SignCheckOptions {
  /** Addresses signed whatever the Host header: the configured roots followed by their paths. */
  configured: readonly string[];
  /** The endpoint's paths on this origin (normal and demo). */
  paths: readonly string[];
  toleranceHours: number;
  key: string;
  now?: () => number;
}

export interface SignCheck {
  /** Whether `sign` was made for this origin (as `host` names it) or a configured root; `client`
   *  is the caller's address. */
  isGood(host: string, sign: string, client: string): boolean;
}

/** Moves a key to the young end of a map's order, adding it if new; drops the oldest past `max`. */
function touch<K, V>(map: Map<K, V>, key: K, value: V, max: number): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > max) map.delete(map.keys().next().value!);
}

export function signCheck({
  configured,
  paths,
  toleranceHours,
  key,
  now = Date.now,
}: SignCheckOptions): SignCheck {
  let quarter = -1;
  /** Valid signs of the configured roots for the current quarter. */
  let fixed = new Set<string>();
  /** Hosts that carried a good sign; their valid signs of the current quarter once computed. */
  const trusted = new Map<string, Set<string> | null>();
  /** Far checks each client address made in the current quarter. */
  let farChecks = new Map<string, number>();

  const addressesOf = (host: string) =>
    ['http', 'https'].flatMap((scheme) => paths.map((p) => `${scheme}://${host}${p}`));

  /** Every sign of the addresses for stamps from `first` to `last` (quarters of an hour). */
  function signsBetween(addresses: readonly string[], first: number, last: number): Set<string> {
    const out = new Set<string>();
    for (let stamp = Math.ceil(first / QUARTER_MS) * QUARTER_MS; stamp <= last; stamp += QUARTER_MS)
      for (const address of addresses) out.add(signOf(address, stamp, key, nodeMd5));
    return out;
  }

  /** Every stamp a phone may have signed with during the whole quarter `q`, each sign once. */
  const signsOf = (addresses: readonly string[], q: number) =>
    signsBetween(
      addresses,
      q * QUARTER_MS - (toleranceHours + 1) * HOUR_MS,
      (q + 1) * QUARTER_MS + toleranceHours * HOUR_MS,
    );

  function enterQuarter(q: number) {
    quarter = q;
    fixed = signsOf(configured, q);
    for (const host of trusted.keys()) trusted.set(host, null);
    farChecks = new Map();
  }

  function trustedSigns(host: string): Set<string> {
    let signs = trusted.get(host);
    if (!signs) {
      signs = signsOf(addressesOf(host), quarter);
      trusted.set(host, signs);
    }
    return signs;
  }

  /** A host not yet trusted: the stamps of a right clock first, the whole tolerance if the client may. */
  function newHostGood(host: string, sign: string, client: string, t: number): boolean {
    const addresses = addressesOf(host);
    // A phone's hour began at most an hour before its clock.
    if (signsBetween(addresses, t - HOUR_MS - NEAR_SKEW_MS, t + NEAR_SKEW_MS).has(sign)) return true;
    const used = farChecks.get(client) ?? 0;
    if (used >= FAR_CHECKS_PER_ADDRESS) return false;
    touch(farChecks, client, used + 1, MAX_COUNTED_ADDRESSES);
    return signsOf(addresses, quarter).has(sign);
  }

  return {
    isGood(host, sign, client) {
      const wanted = sign.trim().toLowerCase();
      if (!/^[0-9a-f]{32}$/.test(wanted)) return false;
      const t = now();
      const q = Math.floor(t / QUARTER_MS);
      if (q !== quarter) enterQuarter(q);
      if (fixed.has(wanted)) return true;
      if (!host || host.length > 255) return false;
      if (trusted.has(host)) {
        const good = trustedSigns(host).has(wanted);
        if (good) touch(trusted, host, trusted.get(host)!, MAX_TRUSTED_HOSTS);
        return good;
      }
      if (!newHostGood(host, wanted, client, t)) return false;
      touch(trusted, host, null, MAX_TRUSTED_HOSTS);
      return true;
    },
  };
}
