import { createHash } from 'node:crypto';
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
import { verifySign } from '@kestrin/protocol/sign';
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

/** The handlers of the operations built so far, by name; each area module gives its own. */
export type OperationHandlers = { [N in OpName]?: OperationHandler<N> };

export const MSG = {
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
  internal: '服务器内部错误，请稍后再试',
} as const;

export interface EndpointOptions {
  settings: Settings;
  operations: OperationHandlers;
  /** Clock of the signature check, in epoch milliseconds. */
  now?: () => number;
}

/** Recordings and pictures travel inside request bodies as Base64 text. */
const BODY_LIMIT = 32 * 1024 * 1024;
const nodeMd5 = (text: string) => createHash('md5').update(text).digest('hex');

type Refusal = { Flag: 0; Msg: string };
const refuse = (Msg: string): Refusal => ({ Flag: 0, Msg });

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
  if (!issue) return MSG.badRequest;
  const path = issue.path.map(String);
  let at: unknown = input;
  for (const key of issue.path)
    at = at !== null && typeof at === 'object' ? (at as Record<PropertyKey, unknown>)[key] : undefined;
  const missing = at === undefined || at === null;
  const name = where === 'query' ? (path[0] ?? '') : [bodyName, ...path].join('.');
  // A field the broker filled in reads as a sentence about it; a missing one is the app's mistake.
  const label = missing ? undefined : fieldLabel(where, name);
  if (label) return fieldRefusal(label, reasonOf(issue));
  if (where === 'query') return missing ? MSG.missingParam(name) : MSG.badParam(name, reasonOf(issue));
  return missing ? MSG.missingField(name) : MSG.badBody(name, reasonOf(issue));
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

  // Signatures already found good, until the oldest stamp they could carry leaves the window.
  const goodSigns = new Map<string, number>();
  const windowMs = (settings.SIGN_TOLERANCE_HOURS + 1) * 3_600_000;

  /** The addresses an app may have signed: this origin's two mounts and the configured roots. */
  function signedAddresses(req: FastifyRequest): string[] {
    const host = req.headers.host ?? '';
    const out = [...configured];
    for (const scheme of ['http', 'https'])
      for (const p of [paths.normal, paths.demo]) out.push(`${scheme}://${host}${p}`);
    return out;
  }

  function signIsGood(req: FastifyRequest, sign: string): boolean {
    const t = now();
    const key = (req.headers.host ?? '') + ' ' + sign;
    const until = goodSigns.get(key);
    if (until !== undefined && until >= t) return true;
    const ok = verifySign(sign, signedAddresses(req), {
      now: t,
      toleranceHours: settings.SIGN_TOLERANCE_HOURS,
      key: settings.SIGN_KEY,
      digest: nodeMd5,
    });
    if (ok) {
      if (goodSigns.size > 10_000) goodSigns.clear();
      // Good for at least the next quarter hour, by which time the window has moved on.
      goodSigns.set(key, t + Math.min(900_000, windowMs));
    }
    return ok;
  }

  async function answer(req: FastifyRequest, demo: boolean): Promise<HandlerReply<OpName> | Refusal> {
    const query = (req.query ?? {}) as Record<string, unknown>;
    const opName = query.OP;
    if (typeof opName !== 'string' || !opName.trim()) return refuse(MSG.noOp);
    if (!isOpName(opName)) return refuse(MSG.unknownOp(opName.slice(0, 60)));
    const def = OPERATIONS[opName];
    if (req.method !== def.method) return refuse(MSG.wrongMethod(opName, def.method));

    if (def.signed) {
      const sign = query.sign;
      if (typeof sign !== 'string' || !sign) return refuse(MSG.noSign);
      if (!signIsGood(req, sign)) return refuse(MSG.badSign);
    }

    const params = def.query.safeParse(query);
    if (!params.success) return refuse(issueMessage(params.error, query, 'query'));

    let body: unknown = undefined;
    if (def.body) {
      const raw = typeof req.body === 'string' ? req.body.trim() : '';
      if (!raw) return refuse(MSG.missingBody(def.body.name));
      let parsed: unknown;
      try {
        parsed = JSON.parse(raw);
      } catch {
        return refuse(MSG.badJson);
      }
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed))
        return refuse(MSG.missingBody(def.body.name));
      const record = (parsed as Record<string, unknown>)[def.body.name];
      if (record === undefined || record === null) return refuse(MSG.missingBody(def.body.name));
      const checked = def.body.schema.safeParse(record);
      if (!checked.success) return refuse(issueMessage(checked.error, record, 'body', def.body.name));
      body = checked.data;
    }

    const handler = operations[opName] as OperationHandler<OpName> | undefined;
    if (!handler) return refuse(MSG.notOpen);
    const token = req.headers[SESSION_TOKEN_HEADER.toLowerCase()];
    return handler({
      op: opName,
      query: params.data as QueryOut<OpName>,
      body: body as BodyOut<OpName>,
      call: { demo, address: req.ip, token: typeof token === 'string' && token ? token : null },
    });
  }

  await app.register(async (scope) => {
    // Bodies are read as text whatever their content type, and parsed here, so a malformed one
    // gets a message of its own.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, body, done) =>
      done(null, body),
    );

    scope.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
      const status = err.statusCode ?? 500;
      if (status >= 500) {
        req.log.error({ err }, 'operation failed');
        return reply.code(500).header('cache-control', 'no-store').send(refuse(MSG.internal));
      }
      req.log.info({ code: err.code }, 'request refused');
      const Msg = status === 413 ? MSG.tooLarge : MSG.badRequest;
      return reply.code(200).header('cache-control', 'no-store').send(refuse(Msg));
    });

    const route = (url: string, demo: boolean) =>
      scope.route({
        method: ['GET', 'POST'],
        url,
        bodyLimit: BODY_LIMIT,
        handler: async (req: FastifyRequest, reply: FastifyReply) => {
          const reply_ = await answer(req, demo);
          const query = (req.query ?? {}) as Record<string, unknown>;
          req.log.info(
            {
              op: query.OP,
              method: req.method,
              demo,
              query: forLog(query),
              body: typeof req.body === 'string' && req.body ? forLog(safeJson(req.body)) : undefined,
              flag: reply_.Flag,
              refusal: Number(reply_.Flag) ? undefined : reply_.Msg,
            },
            'operation',
          );
          return reply.code(200).header('cache-control', 'no-store').send(reply_);
        },
      });
    route(paths.normal, false);
    if (paths.demo !== paths.normal) route(paths.demo, true);
  });
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return `(${text.length} chars, not JSON)`;
  }
}
