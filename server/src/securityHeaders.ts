import type { FastifyInstance } from 'fastify';
import type { Settings } from '@kestrin/protocol/settings';

// Headers every reply carries. The app's own document and scripts get the policy the app runs
// under: SQLite compiled from WebAssembly in a worker, pictures as data: and blob: addresses, audio
// from blob: addresses, the service worker, guide pages in frames from this service or the guide
// settings' origins, and the inline styles Ionic sets. The guide pages get one that lets them show
// text and their style sheet; everything else (the endpoint's JSON, pictures, recordings) may run
// nothing at all.

/** The origin of a configured address; null for an empty or relative one. */
function originOf(address: string): string | null {
  if (!address) return null;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

const sources = (...items: (string | null)[]) => [...new Set(items.filter(Boolean))].join(' ');

type PolicySettings = Pick<
  Settings,
  | 'SERVER_ROOT'
  | 'SHOW_MODE_SERVER_ROOT'
  | 'SERVER_VERSION_CHECK_PATH'
  | 'GUIDE_TRANSACTION_URL'
  | 'GUIDE_BUYING_URL'
>;

/** The policy of the app's document and scripts. */
export function appPolicy(settings: PolicySettings): string {
  const servers = [settings.SERVER_ROOT, settings.SHOW_MODE_SERVER_ROOT].map(originOf);
  const guides = [settings.GUIDE_TRANSACTION_URL, settings.GUIDE_BUYING_URL].map(originOf);
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${sources("'self'", 'data:', 'blob:', ...servers)}`,
    `media-src ${sources("'self'", 'blob:', ...servers)}`,
    `connect-src ${sources("'self'", ...servers, originOf(settings.SERVER_VERSION_CHECK_PATH))}`,
    `frame-src ${sources("'self'", ...guides)}`,
    "worker-src 'self'",
    "font-src 'self' data:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** The guide pages: text, their style sheet and pictures, framed by the app only. */
export const GUIDE_POLICY =
  "default-src 'none'; style-src 'self'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'self'";

/** Data (JSON replies, pictures, recordings): nothing runs, nothing frames it. */
export const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'; sandbox";

/** The headers of a data reply, for replies written before any route runs. */
export const DATA_HEADERS = {
  'content-security-policy': DATA_POLICY,
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'SAMEORIGIN',
  'referrer-policy': 'no-referrer',
} as const;

const DATA_TYPES = /^(application\/json|image\/|audio\/|video\/|application\/octet-stream)/i;

export function registerSecurityHeaders(app: FastifyInstance, settings: PolicySettings): void {
  const forApp = appPolicy(settings);
  app.addHook('onSend', async (req, reply) => {
    const type = String(reply.getHeader('content-type') ?? '');
    const policy = req.url.startsWith('/guide/')
      ? GUIDE_POLICY
      : DATA_TYPES.test(type)
        ? DATA_POLICY
        : forApp;
    reply.header('content-security-policy', policy);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'SAMEORIGIN');
    reply.header('referrer-policy', 'no-referrer');
  });
}
