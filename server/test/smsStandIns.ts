import { createHash, createHmac } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { createServer as createTcpServer, type AddressInfo } from 'node:net';

// Local HTTP servers standing in for the SMS providers. Each checks a request the way the
// provider documents it (endpoint, action, version, parameters, signature) and answers with the
// reply the test chose.

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest();

/** RFC 3986 percent-encoding, as both providers canonicalise. */
const rfc3986 = (v: string) =>
  encodeURIComponent(v).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());

export interface SeenRequest {
  host: string;
  action: string;
  version: string;
  /** The request's parameters: Alibaba's query, Tencent's JSON body. */
  params: Record<string, unknown>;
  /** Whether the signature is the one the key secret gives. */
  signed: boolean;
  /** The key id the request names. */
  keyId: string;
}

export interface StandIn {
  url: string;
  seen: SeenRequest[];
  /** The provider's answer to the next requests: a success or its refusal code. */
  answer: { ok: true; padding?: number } | { ok: false; code: string };
  close(): Promise<void>;
}

function bodyOf(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** `k1=v1,k2=v2` (after the algorithm name) as an object. */
function authParts(header: string, algorithm: string): Record<string, string> {
  if (!header.startsWith(algorithm + ' ')) return {};
  const out: Record<string, string> = {};
  for (const part of header.slice(algorithm.length + 1).split(',')) {
    const at = part.indexOf('=');
    out[part.slice(0, at).trim()] = part.slice(at + 1).trim();
  }
  return out;
}

/** Alibaba Cloud's V3 signature (ACS3-HMAC-SHA256) over method, path, query, signed headers and body. */
function aliyunSigned(
  req: IncomingMessage,
  body: Buffer,
  secret: string,
): { signed: boolean; keyId: string } {
  const auth = authParts(String(req.headers.authorization ?? ''), 'ACS3-HMAC-SHA256');
  const signedHeaders = (auth.SignedHeaders ?? '').split(';').filter(Boolean);
  const must = [
    'host',
    'x-acs-action',
    'x-acs-content-sha256',
    'x-acs-date',
    'x-acs-signature-nonce',
    'x-acs-version',
  ];
  if (!must.every((h) => signedHeaders.includes(h))) return { signed: false, keyId: '' };
  const url = new URL(req.url!, 'http://x');
  const query = [...url.searchParams]
    .map(([k, v]) => [rfc3986(k), rfc3986(v)] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  const headers = [...signedHeaders]
    .sort()
    .map((h) => `${h}:${String(req.headers[h] ?? '').trim()}\n`)
    .join('');
  const payloadHash = sha256(body);
  if (req.headers['x-acs-content-sha256'] !== payloadHash) return { signed: false, keyId: '' };
  const canonical = [
    req.method,
    url.pathname,
    query,
    headers,
    [...signedHeaders].sort().join(';'),
    payloadHash,
  ].join('\n');
  const toSign = `ACS3-HMAC-SHA256\n${sha256(canonical)}`;
  const signature = hmac(secret, toSign).toString('hex');
  return { signed: auth.Signature === signature, keyId: auth.Credential ?? '' };
}

/** Tencent Cloud's TC3-HMAC-SHA256 signature, derived through the date and the service. */
function tencentSigned(
  req: IncomingMessage,
  body: Buffer,
  secret: string,
): { signed: boolean; keyId: string } {
  const auth = authParts(String(req.headers.authorization ?? ''), 'TC3-HMAC-SHA256');
  const [keyId = '', date = '', service = '', term = ''] = (auth.Credential ?? '').split('/');
  const signedHeaders = (auth.SignedHeaders ?? '').split(';').filter(Boolean);
  if (!signedHeaders.includes('host') || !signedHeaders.includes('content-type') || term !== 'tc3_request')
    return { signed: false, keyId };
  const timestamp = String(req.headers['x-tc-timestamp'] ?? '');
  // The credential's date is the UTC date of the request's time stamp.
  if (new Date(Number(timestamp) * 1000).toISOString().slice(0, 10) !== date) return { signed: false, keyId };
  const headers = signedHeaders
    .map(
      (h) =>
        `${h}:${String(req.headers[h] ?? '')
          .trim()
          .toLowerCase()}\n`,
    )
    .join('');
  const url = new URL(req.url!, 'http://x');
  const canonical = [
    req.method,
    url.pathname,
    url.search.slice(1),
    headers,
    signedHeaders.join(';'),
    sha256(body),
  ].join('\n');
  const scope = `${date}/${service}/tc3_request`;
  const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${scope}\n${sha256(canonical)}`;
  const kDate = hmac('TC3' + secret, date);
  const kService = hmac(kDate, service);
  const kSigning = hmac(kService, 'tc3_request');
  const signature = createHmac('sha256', kSigning).update(toSign).digest('hex');
  return { signed: auth.Signature === signature && service === 'sms', keyId };
}

async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

const closer = (server: Server) => () =>
  new Promise<void>((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });

/** A success padded with a field of `padding` bytes: a reply far larger than any real one. */
const padded = (a: { padding?: number }) => (a.padding ? { Padding: 'x'.repeat(a.padding) } : {});

/** Alibaba Cloud SMS: SendSms of API 2017-05-25, RPC style (parameters in the query). */
export async function aliyunStandIn(secret: string): Promise<StandIn> {
  const standIn: StandIn = { url: '', seen: [], answer: { ok: true }, close: async () => {} };
  const server = createServer(async (req, res) => {
    const body = await bodyOf(req);
    const { signed, keyId } = aliyunSigned(req, body, secret);
    const params = Object.fromEntries(new URL(req.url!, 'http://x').searchParams);
    standIn.seen.push({
      host: String(req.headers.host),
      action: String(req.headers['x-acs-action']),
      version: String(req.headers['x-acs-version']),
      params,
      signed,
      keyId,
    });
    res.setHeader('content-type', 'application/json;charset=utf-8');
    if (!signed) {
      res.statusCode = 400;
      return res.end(
        JSON.stringify({ Code: 'SignatureDoesNotMatch', Message: 'bad signature', RequestId: 'r' }),
      );
    }
    const a = standIn.answer;
    res.end(
      JSON.stringify(
        a.ok
          ? { Code: 'OK', Message: 'OK', BizId: '900619746936498440^0', RequestId: 'r1', ...padded(a) }
          : { Code: a.code, Message: '触发流控', RequestId: 'r2' },
      ),
    );
  });
  standIn.url = await listen(server);
  standIn.close = closer(server);
  return standIn;
}

/** Tencent Cloud SMS: SendSms of API 2021-01-11, a signed JSON POST. */
export async function tencentStandIn(secret: string): Promise<StandIn> {
  const standIn: StandIn = { url: '', seen: [], answer: { ok: true }, close: async () => {} };
  const server = createServer(async (req, res) => {
    const body = await bodyOf(req);
    const { signed, keyId } = tencentSigned(req, body, secret);
    standIn.seen.push({
      host: String(req.headers.host),
      action: String(req.headers['x-tc-action']),
      version: String(req.headers['x-tc-version']),
      params: JSON.parse(body.toString('utf8') || '{}') as Record<string, unknown>,
      signed,
      keyId,
    });
    res.setHeader('content-type', 'application/json');
    const a = standIn.answer;
    const reply = !signed
      ? { Error: { Code: 'AuthFailure.SignatureFailure', Message: 'bad signature' }, RequestId: 'r' }
      : a.ok
        ? {
            SendStatusSet: [
              {
                SerialNo: '2028:1',
                PhoneNumber: '+86',
                Fee: 1,
                Code: 'Ok',
                Message: 'send success',
                IsoCode: 'CN',
              },
            ],
            RequestId: 'r1',
            ...padded(a),
          }
        : { Error: { Code: a.code, Message: '触发流控' }, RequestId: 'r2' };
    res.end(JSON.stringify({ Response: reply }));
  });
  standIn.url = await listen(server);
  standIn.close = closer(server);
  return standIn;
}

/** A loopback port nothing listens on (a server that is down). */
export async function closedPort(): Promise<number> {
  const probe = createTcpServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}
