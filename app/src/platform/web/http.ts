import type { HttpClient } from '../index.ts';

const ABSOLUTE = /^[a-z][a-z0-9+.-]*:/i;

/**
 * HTTP over fetch. A request that gets no reply (no connection, refused, timed out) answers
 * status 0 with an empty body, as the envelope expects of an unreachable server. The network's
 * own time-out applies unless `timeoutMs` is given.
 */
export function fetchHttpClient(opts: { timeoutMs?: number; fetch?: typeof fetch } = {}): HttpClient {
  const { timeoutMs } = opts;
  const doFetch = opts.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  return {
    async send({ method, url, headers, body }) {
      const base = typeof location === 'undefined' ? undefined : location.href;
      const target = ABSOLUTE.test(url) ? url : new URL(url, base).href;
      const abort = timeoutMs === undefined ? null : new AbortController();
      const timer = abort && setTimeout(() => abort.abort(), timeoutMs);
      try {
        const res = await doFetch(target, {
          method,
          headers,
          body,
          cache: 'no-store',
          credentials: 'same-origin',
          signal: abort?.signal,
        });
        return { status: res.status, text: await res.text() };
      } catch {
        return { status: 0, text: '' };
      } finally {
        if (timer) clearTimeout(timer);
      }
    },
  };
}
