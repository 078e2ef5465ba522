import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { maskPasswords } from '@kestrin/protocol/mask';
import {
  OPERATIONS,
  SESSION_TOKEN_HEADER,
  isOpName,
  type BodyOut,
  type HandlerReply,
  type OpName,
  type QueryOut,
} from '@kestrin/protocol/operations';
import type { Settings } from '@kestrin/protocol/settings';
import { signCheck } from './signatures.ts';
import { signedWithClockOff } from './clockOff.ts';
import { CLOCK_OFF_MSG, STAMP_PARAM } from '@kestrin/protocol/refusals';
import { refuse, type Refused } from './replies.ts';
import { isStoreUnavailable } from './store/unavailable.ts';
import { isStorageFull, STORAGE_FULL_MSG, type StorageWatch } from './storageFull.ts';
import { REPLY_SCHEMAS } from './replySchemas.ts';
import { UPLOAD_STRIKE_MINUTES } from './files/uploadStrikes.ts';
import { fieldLabel, fieldRefusal } from './fieldLabels.ts';

// The one service endpoint: every operation arrives here under its `OP`, is checked against the
// operation table (method, signature, query parameters, body record) and only then reaches its
// handler. Every answer is a JSON reply; a client's own mistake is a `Flag` 0 with a message.

/** What the endpoint tells an operation about the request it answers. */
export interface CallInfo {
  /** The demo endpoint: only the demo account signs in there. */
  demo: boolean;
  /** The client's address. */
  address: string;
  /** The session token header, if any. */
  token: string | null;
}

export interface OperationInput<N extends OpName> {
  op: N;
  query: QueryOut<N>;
  body: BodyOut<N>;
  call: CallInfo;
}

export type OperationHandler<N extends OpName> = (
  input: OperationInput<N>,
) => HandlerReply<N> | Promise<HandlerReply<N>>;

/** How large an operation's body may be, and what a larger one is told. */
export interface BodyLimit {
  bytes: number;
  tooLarge: string;
}

/** The handlers of the operations built so far, by name; each area module gives its own. */
export type OperationHandlers = { [N in OpName]?: OperationHandler<N> };

export const ENDPOINT_MSG = {
  noOp: '缺少操作名称 OP',
  unknownOp: (op: string) => `未知的操作：${op}`,
  wrongMethod: (op: string, method: string) => `操作 ${op} 须以 ${method} 方式调用`,
  noSign: '缺少签名 sign',
  badSign: '签名无效或已过期，请重新打开此页面',
  missingParam: (name: string) => `缺少参数 ${name}`,
  badParam: (name: string, why: string) => `参数 ${name} 格式不正确${why ? '：' + why : ''}`,
  missingBody: (name: string) => `缺少请求内容 ${name}`,
  badJson: '请求内容不是有效的 JSON',
  badBody: (path: string, why: string) => `请求内容 ${path} 格式不正确${why ? '：' + why : ''}`,
  missingField: (path: string) => `请求内容缺少 ${path}`,
  tooLarge: '请求内容过大',
  badRequest: '请求格式不正确',
  notOpen: '该功能尚未开放',
  noSession: '登录已失效，请重新登录',
  tooManyUploads: '正在上传的文件过多，请稍后再试',
  uploadsBarred: `上传的文件多次无法识别，请${UPLOAD_STRIKE_MINUTES}分钟后再试`,
  internal: '服务器内部错误，请稍后再试',
  unavailable: '服务暂时不可用，请稍后再试',
  clockOff: CLOCK_OFF_MSG,
} as const;

export interface EndpointOptions {
  settings: Settings;
  operations: OperationHandlers;
  /** Clock of the signature check, in epoch milliseconds. */
  now?: () => number;
  /** The largest body of an operation where a record's limit is too small (uploads), and the refusal. */
  bodyLimits?: Partial<Record<OpName, BodyLimit>>;
  /** The user of a live session token: an upload's body is read only for a live session. */
  userOfToken?: (token: string) => Promise<number | null>;
  /** Whether a user's uploads are refused unread for now (too many refused lately). */
  uploadsBarred?: (user: number) => boolean;
  /** Told when a write fails for lack of space (readiness follows it). */
  storage?: StorageWatch;
}

/** The bytes of upload bodies one user may be sending at once (a phone sends its waiting notes
 *  together); a body of unknown length counts as its operation's limit. */
export const UPLOAD_BYTES_PER_USER = 64 * 1024 * 1024;

/** The request field that carries what the early check admitted. */
const GATE = 'kestrinGate';

/** The largest body of an operation that sends a record; operations without one take no body. */
export const RECORD_BODY_LIMIT = 64 * 1024;
/** The body that carries a file of `bytes` as Base64 text, with room for the record around it. */
export const uploadBodyLimit = (bytes: number) => Math.ceil(bytes / 3) * 4 + RECORD_BODY_LIMIT;

/** The path part of a configured root ("" for an empty root or one without a path). */
function rootPath(root: string): string {
  if (!root) return '';
  try {
    return new URL(root).pathname.replace(/\/+$/, '');
  } catch {
    return '';
  }
}

/** Where the endpoint is mounted: the normal path and the demo path. */
export function endpointPaths(settings: Settings): { normal: string; demo: string } {
  return {
    normal: rootPath(settings.SERVER_ROOT) + settings.SUB_PATH,
    demo:
      (settings.SHOW_MODE_SERVER_ROOT ? rootPath(settings.SHOW_MODE_SERVER_ROOT) : '/demo') +
      settings.SHOW_MODE_SUB_PATH,
  };
}

/** The first problem zod found, as the message for the user. */
function issueMessage(error: z.ZodError, input: unknown, where: 'query' | 'body', bodyName = ''): string {
  const issue = error.issues[0];
  if (!issue) return ENDPOINT_MSG.badRequest;
  const path = issue.path.map(String);
  let at: unknown = input;
  for (const key of issue.path)
    at = at !== null && typeof at === 'object' ? (at as Record<PropertyKey, unknown>)[key] : undefined;
  const missing = at === undefined || at === null;
  const name = where === 'query' ? (path[0] ?? '') : [bodyName, ...path].join('.');
  // A field the broker filled in reads as a sentence about it; a missing one is the app's mistake.
  const label = missing ? undefined : fieldLabel(where, name);
  if (label) return fieldRefusal(label, reasonOf(issue));
  if (where === 'query')
    return missing ? ENDPOINT_MSG.missingParam(name) : ENDPOINT_MSG.badParam(name, reasonOf(issue));
  return missing ? ENDPOINT_MSG.missingField(name) : ENDPOINT_MSG.badBody(name, reasonOf(issue));
}

/** The reasons the table itself words in Chinese; zod's own English texts are left out. */
function reasonOf(issue: z.core.$ZodIssue): string {
  if (/[\u4e00-\u9fff]/.test(issue.message)) return issue.message;
  if (issue.code === 'invalid_union')
    for (const branch of issue.errors)
      for (const inner of branch) if (reasonOf(inner)) return reasonOf(inner);
  return '';
}

/** Long texts (pictures, recordings) are cut in log lines. */
function forLog(value: unknown): unknown {
  const cut = (v: unknown, depth: number): unknown => {
    if (typeof v === 'string') return v.length > 200 ? `${v.slice(0, 60)}…(${v.length} chars)` : v;
    if (v === null || typeof v !== 'object' || depth > 8) return v;
    if (Array.isArray(v)) return v.slice(0, 50).map((x) => cut(x, depth + 1));
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, cut(x, depth + 1)]));
  };
  return cut(maskPasswords(value), 0);
}

export async function registerEndpoint(app: FastifyInstance, opts: EndpointOptions): Promise<void> {
  const { settings, operations, now = Date.now } = opts;
  const paths = endpointPaths(settings);
  const configured = [
    settings.SERVER_ROOT && settings.SERVER_ROOT + settings.SUB_PATH,
    settings.SHOW_MODE_SERVER_ROOT && settings.SHOW_MODE_SERVER_ROOT + settings.SHOW_MODE_SUB_PATH,
  ].filter(Boolean);

  const signs = signCheck({
    configured,
    paths: [paths.normal, paths.demo],
    toleranceHours: settings.SIGN_TOLERANCE_HOURS,
    key: settings.SIGN_KEY,
    now,
  });
  const limitOf = (op: OpName) =>
    opts.bodyLimits?.[op] ?? {
      bytes: OPERATIONS[op].body ? RECORD_BODY_LIMIT : 0,
      tooLarge: ENDPOINT_MSG.tooLarge,
    };
  const largestBody = Math.max(
    RECORD_BODY_LIMIT,
    ...Object.values(opts.bodyLimits ?? {}).map((l) => l.bytes),
  );

  type Admitted = { op: OpName; limit: number; tooLarge: string; uploader?: number; uploadBytes?: number };
  /** What `admit` let through, kept on the request (a field every request has, not a WeakMap entry). */
  type Gated = FastifyRequest & { [GATE]: Admitted | null };
  const admitted = {
    get: (req: FastifyRequest) => (req as Gated)[GATE] ?? undefined,
    set: (req: FastifyRequest, gate: Admitted) => void ((req as Gated)[GATE] = gate),
  };

  /** Whether a refused sign is right for the stamp the request names, one outside the tolerance. */
  function clockOff(req: FastifyRequest, sign: string, stamp: unknown): boolean {
    const host = req.headers.host ?? '';
    const own =
      host && host.length <= 255
        ? ['http', 'https'].flatMap((scheme) =>
            [paths.normal, paths.demo].map((p) => `${scheme}://${host}${p}`),
          )
        : [];
    return signedWithClockOff(sign, stamp, {
      addresses: [...configured, ...own],
      now: now(),
      toleranceHours: settings.SIGN_TOLERANCE_HOURS,
      key: settings.SIGN_KEY,
    });
  }

  /** Checks what the request line and headers tell: the operation, the method, the signature, the size. */
  function admit(req: FastifyRequest): Admitted | Refused {
    const query = (req.query ?? {}) as Record<string, unknown>;
    const opName = query.OP;
    if (typeof opName !== 'string' || !opName.trim()) return refuse(ENDPOINT_MSG.noOp);
    if (!isOpName(opName)) return refuse(ENDPOINT_MSG.unknownOp(opName.slice(0, 60)));
    const def = OPERATIONS[opName];
    if (req.method !== def.method) return refuse(ENDPOINT_MSG.wrongMethod(opName, def.method));
    if (def.signed) {
      const sign = query.sign;
      if (typeof sign !== 'string' || !sign) return refuse(ENDPOINT_MSG.noSign);
      if (!signs.isGood(req.headers.host ?? '', sign, req.ip)) {
        const off = clockOff(req, sign, query[STAMP_PARAM]);
        // Sync runs on a device whose clock is days off: the session token is what admits it.
        if (!(off && 'anyClock' in def && def.anyClock))
          return refuse(off ? ENDPOINT_MSG.clockOff : ENDPOINT_MSG.badSign);
      }
    }
    const { bytes, tooLarge } = limitOf(opName);
    if (Number(req.headers['content-length'] ?? 0) > bytes) return refuse(tooLarge);
    return { op: opName, limit: bytes, tooLarge };
  }

  /** Bytes of upload bodies being read, by user. */
  const uploading = new Map<number, number>();

  /** An upload's body is read only for a live session, and only so many of one user's at once. */
  async function admitUpload(req: FastifyRequest, gate: Admitted): Promise<Admitted | Refused> {
    if (!opts.bodyLimits?.[gate.op] || !opts.userOfToken) return gate;
    const token = req.headers[SESSION_TOKEN_HEADER.toLowerCase()];
    const user = typeof token === 'string' && token ? await opts.userOfToken(token) : null;
    if (user === null) return refuse(ENDPOINT_MSG.noSession);
    if (opts.uploadsBarred?.(user)) return refuse(ENDPOINT_MSG.uploadsBarred);
    const length = req.headers['content-length'];
    const bytes = length === undefined ? gate.limit : Number(length);
    const sending = uploading.get(user) ?? 0;
    if (sending > 0 && sending + bytes > UPLOAD_BYTES_PER_USER) return refuse(ENDPOINT_MSG.tooManyUploads);
    uploading.set(user, sending + bytes);
    return { ...gate, uploader: user, uploadBytes: bytes };
  }
  function uploadEnded(req: FastifyRequest) {
    const gate = admitted.get(req);
    if (gate?.uploader === undefined) return;
    const left = (uploading.get(gate.uploader) ?? 0) - (gate.uploadBytes ?? 0);
    if (left > 0) uploading.set(gate.uploader, left);
    else uploading.delete(gate.uploader);
    delete gate.uploader;
  }

  async function answer(
    req: FastifyRequest,
    demo: boolean,
    op: OpName,
  ): Promise<{ reply: HandlerReply<OpName> | Refused; parsed?: unknown }> {
    const query = (req.query ?? {}) as Record<string, unknown>;
    const def = OPERATIONS[op];
    const params = def.query.safeParse(query);
    if (!params.success) return { reply: refuse(issueMessage(params.error, query, 'query')) };

    let body: unknown = undefined;
    let parsed: unknown = undefined;
    if (def.body) {
      const raw = typeof req.body === 'string' ? req.body.trim() : '';
      if (!raw) return { reply: refuse(ENDPOINT_MSG.missingBody(def.body.name)) };
      try {
        parsed = JSON.parse(raw);
      } catch {
        return { reply: refuse(ENDPOINT_MSG.badJson), parsed: `(${raw.length} chars, not JSON)` };
      }
      const reply = (r: Refused) => ({ reply: r, parsed });
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed))
        return reply(refuse(ENDPOINT_MSG.missingBody(def.body.name)));
      const record = (parsed as Record<string, unknown>)[def.body.name];
      if (record === undefined || record === null)
        return reply(refuse(ENDPOINT_MSG.missingBody(def.body.name)));
      const checked = def.body.schema.safeParse(record);
      if (!checked.success) return reply(refuse(issueMessage(checked.error, record, 'body', def.body.name)));
      body = checked.data;
    }

    const handler = operations[op] as OperationHandler<OpName> | undefined;
    if (!handler) return { reply: refuse(ENDPOINT_MSG.notOpen), parsed };
    const token = req.headers[SESSION_TOKEN_HEADER.toLowerCase()];
    const reply = await handler({
      op,
      query: params.data as QueryOut<OpName>,
      body: body as BodyOut<OpName>,
      call: { demo, address: req.ip, token: typeof token === 'string' && token ? token : null },
    });
    return { reply, parsed };
  }

  /** Answers before the body is read; a body still on its way is not read at all. */
  function refuseEarly(req: FastifyRequest, reply: FastifyReply, refusal: Refused) {
    const pending = Number(req.headers['content-length'] ?? 0) > 0 || !!req.headers['transfer-encoding'];
    if (pending) reply.header('connection', 'close');
    logOperation(req, refusal);
    return reply.code(200).header('cache-control', 'no-store').send(refusal);
  }

  /** The log line of an operation, built only when logging is on. */
  function logOperation(req: FastifyRequest, reply: { Flag: number; Msg: string }, parsed?: unknown) {
    // Fastify's silent logger has no levels at all.
    const log = req.log as typeof req.log & { isLevelEnabled?: (level: string) => boolean };
    if (!log.isLevelEnabled?.('info')) return;
    const query = (req.query ?? {}) as Record<string, unknown>;
    req.log.info(
      {
        op: typeof query.OP === 'string' ? query.OP.slice(0, 60) : undefined,
        method: req.method,
        demo: isDemo(req),
        query: forLog(query),
        body: parsed === undefined ? undefined : forLog(parsed),
        flag: reply.Flag,
        refusal: Number(reply.Flag) ? undefined : reply.Msg,
      },
      'operation',
    );
  }

  const isDemo = (req: FastifyRequest) => paths.demo !== paths.normal && req.routeOptions.url === paths.demo;

  await app.register(async (scope) => {
    scope.decorateRequest(GATE, null);
    // Bodies are read as text whatever their content type, up to their operation's limit, and
    // parsed here, so a malformed one gets a message of its own.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (req, payload, done) => {
      readText(payload, admitted.get(req)?.limit ?? 0).then(
        (text) => done(null, text),
        (err: Error) => done(err),
      );
    });

    scope.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
      const status = err.statusCode ?? 500;
      // The database is down or restarting: the broker is told to try again, the process lives on.
      if (isStoreUnavailable(err)) {
        req.log.warn({ err }, 'store unavailable');
        return reply.code(200).header('cache-control', 'no-store').send(refuse(ENDPOINT_MSG.unavailable));
      }
      if (isStorageFull(err)) {
        req.log.error({ err }, 'storage full');
        opts.storage?.sawFull();
        return reply.code(200).header('cache-control', 'no-store').send(refuse(STORAGE_FULL_MSG));
      }
      if (status >= 500) {
        req.log.error({ err }, 'operation failed');
        return reply.code(500).header('cache-control', 'no-store').send(refuse(ENDPOINT_MSG.internal));
      }
      req.log.info({ code: err.code }, 'request refused');
      const Msg =
        status === 413 ? (admitted.get(req)?.tooLarge ?? ENDPOINT_MSG.tooLarge) : ENDPOINT_MSG.badRequest;
      // The rest of a body too large is not read: the connection ends with this reply.
      if (status === 413) reply.header('connection', 'close');
      return reply.code(200).header('cache-control', 'no-store').send(refuse(Msg));
    });

    const route = (url: string, demo: boolean) =>
      scope.route({
        method: ['GET', 'POST'],
        url,
        bodyLimit: largestBody,
        // The operation and its signature are checked before any body is read.
        onRequest: async (req: FastifyRequest, reply: FastifyReply) => {
          const early = admit(req);
          const gate = 'Flag' in early ? early : await admitUpload(req, early);
          if ('Flag' in gate) return refuseEarly(req, reply, gate);
          admitted.set(req, gate);
        },
        onResponse: async (req: FastifyRequest) => uploadEnded(req),
        onRequestAbort: async (req: FastifyRequest) => uploadEnded(req),
        handler: async (req: FastifyRequest, reply: FastifyReply) => {
          const { reply: out, parsed } = await answer(req, demo, admitted.get(req)!.op);
          logOperation(req, out, parsed);
          // Replies of the busiest operations go through a compiled serializer (compiled once per schema).
          const op = (req.query as { OP?: unknown }).OP;
          if (typeof op === 'string' && Object.hasOwn(REPLY_SCHEMAS, op))
            reply
              .type('application/json; charset=utf-8')
              .serializer(reply.compileSerializationSchema(REPLY_SCHEMAS[op as OpName]!));
          return reply.code(200).header('cache-control', 'no-store').send(out);
        },
      });
    route(paths.normal, false);
    if (paths.demo !== paths.normal) route(paths.demo, true);
  });
}

/** Reads a body as UTF-8 text, failing with 413 as soon as it is over `limit` bytes. */
function readText(payload: Readable, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    payload.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        payload.removeAllListeners('data');
        payload.pause();
        reject(Object.assign(new Error('body too large'), { statusCode: 413, code: 'BODY_TOO_LARGE' }));
      } else chunks.push(chunk);
    });
    payload.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    payload.on('error', reject);
  });
}
