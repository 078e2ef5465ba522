// Password fields (and the text-message code) are never written to a log in clear; every other value is.

const PASSWORD_FIELD = /passw|validatecode/i;
export const MASK = '******';

export function isPasswordField(name: string): boolean {
  return PASSWORD_FIELD.test(name);
}

/** A copy of a record, list or value with every password field's value masked, at any depth. */
export function maskPasswords<T>(value: T): T {
  return mask(value, 0) as T;
}

function mask(value: unknown, depth: number): unknown {
  if (depth > 32 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => mask(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] = isPasswordField(k) && v !== undefined && v !== null && v !== '' ? MASK : mask(v, depth + 1);
  }
  return out;
}

/** An address with the values of password parameters in its query masked. */
export function maskUrl(url: string): string {
  const q = url.indexOf('?');
  if (q === -1) return url;
  const parts = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq === -1) return pair;
      let name = pair.slice(0, eq);
      try {
        name = decodeURIComponent(name.replace(/\+/g, ' '));
      } catch {
        // keep the raw name
      }
      return isPasswordField(name) ? pair.slice(0, eq + 1) + MASK : pair;
    });
  return url.slice(0, q + 1) + parts.join('&');
}
