/*
 * Posts and fetches binary data over `fetch`. A request that fails outright resolves with status 0
 * instead of rejecting, so callers judge by the status. A `get` hands its body out piece by piece;
 * `text` reads the same response, so a caller uses one or the other.
 */
import type { BinaryDownload, BinaryHttp } from '../binaryHttp.ts';

const ABSOLUTE = /^[a-z][a-z0-9+.-]*:/i;
const resolve = (url: string) =>
  ABSOLUTE.test(url) ? url : new URL(url, typeof location === 'undefined' ? undefined : location.href).href;

/**
 * As a generator it takes the reader only when iteration begins, which leaves `text()` usable on a
 * body nobody has iterated. The `finally` also runs when the consumer breaks off early.
 */
async function* pieces(body: ReadableStream<Uint8Array> | null): AsyncIterable<Uint8Array> {
  if (!body) return;
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    reader.releaseLock();
  }
}

const nothing: BinaryDownload = { status: 0, length: null, body: pieces(null), text: async () => '' };

/** Over fetch, in the browser and in Node alike. */
export function fetchBinaryHttp(): BinaryHttp {
  return {
    async post(url, headers, body) {
      try {
        const res = await fetch(resolve(url), {
          method: 'POST',
          headers: { 'content-type': 'application/octet-stream', ...headers },
          body,
          cache: 'no-store',
          credentials: 'same-origin',
        });
        return { status: res.status, text: await res.text() };
      } catch {
        return { status: 0, text: '' };
      }
    },
    async get(url, headers, signal) {
      let res: Response;
      try {
        res = await fetch(resolve(url), { headers, cache: 'no-store', credentials: 'same-origin', signal });
      } catch {
        return nothing;
      }
      // `Number(null)` is 0, so the `has` check below keeps a missing header from passing for an
      // empty body.
      const length = Number(res.headers.get('content-length'));
      return {
        status: res.status,
        length: Number.isFinite(length) && res.headers.has('content-length') ? length : null,
        body: pieces(res.body),
        text: () => res.text().catch(() => ''),
      };
    },
  };
}
