import { createHash } from 'node:crypto';
import { signOf } from '@kestrin/protocol/sign';

// The signature check at a constant cost per request. A sign is the digest of an address, an
// hour stamp and the shared key, so the valid signs of an address are a small set that changes
// only every quarter of an hour: it is computed once per address and quarter, and each request
// is one lookup. The addresses are the configured roots and this origin as the Host header
// names it; a new host costs a set of digests, so only so many new hosts are taken per quarter,
// and hosts that carried a good sign keep their place in the next quarter.

const HOUR_MS = 3_600_000;
const QUARTER_MS = 900_000;
/** Hosts kept at once, and new hosts whose signs are computed in one quarter. */
const MAX_HOSTS = 64;
const NEW_HOSTS_PER_QUARTER = 32;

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
  /** Whether `sign` was made for this origin (as `host` names it) or a configured root. */
  isGood(host: string, sign: string): boolean;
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
  /** Valid signs of each host's own addresses for the current quarter; insertion order is use order. */
  let hosts = new Map<string, Set<string>>();
  /** Hosts that carried a good sign in the current quarter, kept for the next one. */
  let trusted = new Set<string>();
  let lastTrusted = new Set<string>();
  let newHosts = 0;

  /** Every stamp a phone may have signed with during the whole quarter `q`, each sign once. */
  function signsOf(addresses: readonly string[], q: number): Set<string> {
    const first = q * QUARTER_MS - (toleranceHours + 1) * HOUR_MS;
    const last = (q + 1) * QUARTER_MS + toleranceHours * HOUR_MS;
    const out = new Set<string>();
    for (let stamp = Math.ceil(first / QUARTER_MS) * QUARTER_MS; stamp <= last; stamp += QUARTER_MS)
      for (const address of addresses) out.add(signOf(address, stamp, key, nodeMd5));
    return out;
  }

  function enterQuarter(q: number) {
    quarter = q;
    fixed = signsOf(configured, q);
    hosts = new Map();
    lastTrusted = trusted;
    trusted = new Set();
    newHosts = 0;
  }

  function hostSigns(host: string): Set<string> | null {
    const kept = hosts.get(host);
    if (kept) {
      hosts.delete(host);
      hosts.set(host, kept);
      return kept;
    }
    if (!lastTrusted.has(host)) {
      if (newHosts >= NEW_HOSTS_PER_QUARTER) return null;
      newHosts++;
    }
    const made = signsOf(
      ['http', 'https'].flatMap((scheme) => paths.map((p) => `${scheme}://${host}${p}`)),
      quarter,
    );
    if (hosts.size >= MAX_HOSTS) {
      // The least recently used host that never carried a good sign goes first.
      const victim = [...hosts.keys()].find((h) => !trusted.has(h)) ?? hosts.keys().next().value!;
      hosts.delete(victim);
    }
    hosts.set(host, made);
    return made;
  }

  return {
    isGood(host, sign) {
      const wanted = sign.trim().toLowerCase();
      if (!/^[0-9a-f]{32}$/.test(wanted)) return false;
      const q = Math.floor(now() / QUARTER_MS);
      if (q !== quarter) enterQuarter(q);
      if (fixed.has(wanted)) return true;
      if (!host || host.length > 255) return false;
      const good = !!hostSigns(host)?.has(wanted);
      if (good && trusted.size < MAX_HOSTS) trusted.add(host);
      return good;
    },
  };
}
