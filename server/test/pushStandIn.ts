/*
 * Starting the service creates a certificate, listens on a free loopback port and only then sets
 * `origin`, which the subscription endpoints and the token's audience check both read. Calling
 * `subscription` stores a new key pair and secret under a path. A request is looked up by that
 * path, its token is checked and its body decrypted, and the outcome goes into `received`. Tests
 * read that list, steer replies through `status`, and must call `close` themselves.
 */
import { execFileSync } from 'node:child_process';
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

// A push service for the tests: an HTTPS server on loopback (its own self-signed certificate)
// that checks each push's VAPID token and decrypts its aes128gcm payload with the browser keys it
// made, as a push service and a browser would between them.

const b64url = (b: Buffer) => b.toString('base64url');

export interface ReceivedPush {
  path: string;
  ttl: string;
  /** Whether the VAPID token is signed by the key it names, for this origin, and not expired. */
  vapidOk: boolean;
  /**
   * The `k` value as it was sent, kept even when the token fails its check.
   */
  vapidKey: string;
  subject: string;
  /**
   * The parsed JSON; null for an unknown path or another content encoding, and 'undecryptable'
   * when decrypting or parsing threw.
   */
  payload: unknown;
}

export interface PushStandIn {
  origin: string;
  /** The certificate to trust. */
  cert: Buffer;
  received: ReceivedPush[];
  /** The status the next pushes get. */
  status: number;
  /** A browser subscription on this service: its endpoint and keys. */
  subscription(name: string): { Endpoint: string; P256dh: string; Auth: string };
  close(): Promise<void>;
}

function selfSigned(): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(path.join(tmpdir(), 'kestrin-push-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        path.join(dir, 'key.pem'),
        '-out',
        path.join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    // Both files are in memory before the `finally` block deletes the directory.
    return { key: readFileSync(path.join(dir, 'key.pem')), cert: readFileSync(path.join(dir, 'cert.pem')) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** RFC 8292: `vapid t=<JWT>, k=<public key>`, ES256 over the header and claims. */
function checkVapid(header: string, origin: string): { ok: boolean; key: string; subject: string } {
  const t = /t=([^,\s]+)/.exec(header)?.[1] ?? '';
  const k = /k=([^,\s]+)/.exec(header)?.[1] ?? '';
  const [h = '', c = '', sig = ''] = t.split('.');
  const raw = Buffer.from(k, 'base64url');
  // An uncompressed P-256 point is the byte 4, then 32 bytes of x and 32 of y. A missing header
  // ends here, before there is any JSON to parse.
  if (raw.length !== 65 || raw[0] !== 4) return { ok: false, key: k, subject: '' };
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64url(raw.subarray(1, 33)), y: b64url(raw.subarray(33)) },
    format: 'jwk',
  });
  const head = JSON.parse(Buffer.from(h, 'base64url').toString()) as { alg?: string };
  const claims = JSON.parse(Buffer.from(c, 'base64url').toString()) as {
    aud?: string;
    exp?: number;
    sub?: string;
  };
  // A JWT carries the ES256 signature as r and s side by side, while Node expects DER by default,
  // so without `dsaEncoding` a good token would fail.
  const signed = verify(
    'sha256',
    Buffer.from(`${h}.${c}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(sig, 'base64url'),
  );
  const now = Date.now() / 1000;
  // Times are in seconds. With now at 1000, an `exp` of 1000 fails, 87400 passes and 87401 fails.
  const ok =
    signed &&
    head.alg === 'ES256' &&
    claims.aud === origin &&
    !!claims.exp &&
    claims.exp > now &&
    claims.exp <= now + 24 * 3600;
  return { ok, key: k, subject: claims.sub ?? '' };
}

/** RFC 8291 / 8188: one aes128gcm record keyed by ECDH with the sender's key and the auth secret. */
function decrypt(body: Buffer, ua: ReturnType<typeof createECDH>, auth: Buffer): unknown {
  // The salt fills bytes 0 to 15, byte 20 holds the length of the sender's key, and the key
  // follows. With a 65-byte key the ciphertext starts at byte 86.
  const salt = body.subarray(0, 16);
  const idLength = body[20]!;
  const asPublic = body.subarray(21, 21 + idLength);
  const cipher = body.subarray(21 + idLength);
  const secret = ua.computeSecret(asPublic);
  // The order is fixed: receiver's key first, then the sender's. Swapped, they would derive a
  // different key.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ua.getPublicKey(), asPublic]);
  const ikm = Buffer.from(hkdfSync('sha256', secret, auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const d = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag. `final` throws if it does not match, so altered data never
  // reaches the JSON parser.
  d.setAuthTag(cipher.subarray(cipher.length - 16));
  const plain = Buffer.concat([d.update(cipher.subarray(0, cipher.length - 16)), d.final()]);
  // The last record ends with the delimiter 2 and any zero padding.
  let end = plain.length;
  // For the bytes `{}`, 2, 0, 0, `end` drops from 5 to 3, the 2 is found at index 2, and `{}` is
  // parsed.
  while (end > 0 && plain[end - 1] === 0) end--;
  if (plain[end - 1] !== 2) throw new Error('no last-record delimiter');
  return JSON.parse(plain.subarray(0, end - 1).toString('utf8'));
}

export async function startPushService(): Promise<PushStandIn> {
  const { key, cert } = selfSigned();
  const browsers = new Map<string, { ecdh: ReturnType<typeof createECDH>; auth: Buffer }>();
  const standIn: PushStandIn = {
    origin: '',
    cert,
    received: [],
    status: 201,
    // A second call with the same name replaces the keys, so pushes encrypted for the earlier
    // subscription no longer decrypt.
    subscription(name) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      browsers.set(`/push/${name}`, { ecdh, auth });
      return {
        Endpoint: `${standIn.origin}/push/${name}`,
        P256dh: b64url(ecdh.getPublicKey()),
        Auth: b64url(auth),
      };
    },
    close: async () => {},
  };
  const server = createServer({ key, cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const browser = browsers.get(req.url ?? '');
      const vapid = checkVapid(String(req.headers.authorization ?? ''), standIn.origin);
      let payload: unknown = null;
      try {
        if (browser && req.headers['content-encoding'] === 'aes128gcm')
          payload = decrypt(Buffer.concat(chunks), browser.ecdh, browser.auth);
      } catch {
        payload = 'undecryptable';
      }
      // Recorded before the reply is sent, so a sender that has its answer can already find the
      // push here.
      standIn.received.push({
        path: req.url ?? '',
        ttl: String(req.headers.ttl ?? ''),
        vapidOk: vapid.ok,
        vapidKey: vapid.key,
        subject: vapid.subject,
        payload,
      });
      // A bad token or payload does not change the status; tests must look at `vapidOk` and
      // `payload`.
      res.statusCode = browser ? standIn.status : 404;
      res.end();
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  standIn.origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  standIn.close = () =>
    new Promise<void>((resolve) => {
      // Open keep-alive connections could otherwise hold back the `close` callback.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return standIn;
}
