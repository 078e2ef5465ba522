import { maskPasswords } from '@kestrin/protocol/mask';
import { SESSION_TOKEN_HEADER } from '@kestrin/protocol/operations';
import { hourStamp, signOf } from '@kestrin/protocol/sign';
import { platform } from '../platform/index.ts';
import type { HttpRequest } from '../platform/types.ts';
import { closeWait, getCurrentHtml, showWait, toast } from './interaction.ts';
import { isShowMode } from './session.ts';
import { sessionToken } from './sessionToken.ts';
import {
  SHOW_MODE_SUB_PATH,
  SIGN_KEY,
  SUB_IMGPATH,
  SUB_PATH,
  serverRoot,
  showModeServerRoot,
} from './settings.ts';
import { md5 } from './util/ids.ts';
import type { ViewClient } from './viewClient.ts';

// The request envelope every server call goes through: the waiting dialog, the debug log, the
// server's message on a failed operation (shown once, here), the time-out message, and only
// successful replies handed to the caller.

export const TIMEOUT_MESSAGE = '调用失败: 服务器访问超时';

export type ParamValue = string | number | boolean | null | undefined;

/** The query parameters of a request, under `params`. */
export interface UrlParam {
  params?: Record<string, ParamValue>;
}

/** A server reply, or a list file: `Flag` non-zero for success, `Msg` a text for the user. */
export interface Reply {
  Flag: number;
  Msg?: string;
  [field: string]: unknown;
}

export type ReplyCallback = (reply: Reply) => void;

/** The service address: the demo one in demo mode, whatever the caller asks for. */
export function getFullPath(subUrl?: string): string {
  if (isShowMode()) return showModeServerRoot() + SHOW_MODE_SUB_PATH;
  return serverRoot() + (subUrl ?? SUB_PATH);
}

/** The image root of the mode in force; server image paths start with "~" in its place. */
export function getFullImgPath(): string {
  return (isShowMode() ? showModeServerRoot() : serverRoot()) + SUB_IMGPATH;
}

/** The hour stamp: the start of the phone's current local hour, in epoch milliseconds. */
export function getUNIX(): number {
  return hourStamp(platform().clock.now());
}

/** The signature of an address (the service address by default) for the current hour. */
export function getSign(url: string = getFullPath()): string {
  return signOf(url, getUNIX(), SIGN_KEY, md5);
}

/** Views keep their address from the start; in demo mode the normal service is not reached. */
function routed(url: string): string {
  if (isShowMode() && url === serverRoot() + SUB_PATH) return showModeServerRoot() + SHOW_MODE_SUB_PATH;
  return url;
}

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** An address as the HTTP client takes it: list files resolve against the calling view's page. */
function resolveUrl(client: ViewClient, url: string): string {
  if (SCHEME.test(url) || url.startsWith('/')) return url;
  const page = client.page.split('?')[0] ?? '';
  const resolved = new URL(url, 'http://app.invalid/' + page);
  return resolved.pathname.slice(1) + resolved.search;
}

function withQuery(url: string, params: Record<string, ParamValue> | undefined): string {
  if (!params) return url;
  const q = new URLSearchParams();
  for (const [name, value] of Object.entries(params))
    if (value !== undefined && value !== null) q.append(name, String(value));
  const text = q.toString();
  if (!text) return url;
  return url + (url.includes('?') ? '&' : '?') + text;
}

/** Only the service itself gets the session token, never a list file or another host. */
function isServiceAddress(url: string): boolean {
  if (!SCHEME.test(url)) return false;
  const origin = (u: string) => {
    try {
      return new URL(u).origin;
    } catch {
      return null;
    }
  };
  const target = origin(url);
  return target !== null && (target === origin(serverRoot()) || target === origin(showModeServerRoot()));
}

/** Names of the calling function and of its caller where the stack tells them, else "ROOT". */
function callers(): [outer: string, caller: string] {
  const frames = (new Error().stack ?? '').split('\n').slice(1);
  const names = frames
    .map((f) => /at (?:async )?([\w$.]+) \(/.exec(f)?.[1] ?? /^([\w$.]+)@/.exec(f.trim())?.[1] ?? null)
    .filter((n): n is string => n !== null && !/^(request|simpleGet|simplePost|callers)$/.test(n));
  return [names[1] ?? 'ROOT', names[0] ?? 'ROOT'];
}

const json = (v: unknown) => {
  try {
    return JSON.stringify(maskPasswords(v));
  } catch {
    return String(v);
  }
};

function parseReply(text: string): Reply | null {
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Reply) : null;
  } catch {
    return null;
  }
}

async function request(
  method: HttpRequest['method'],
  client: ViewClient,
  url: string,
  postData: unknown,
  urlParam: UrlParam | null | undefined,
  debug: boolean,
  successCallback?: ReplyCallback,
  failCallback?: ReplyCallback,
): Promise<void> {
  const { http, log } = platform();
  const tag = `[SIMPLE].[${method}]`;
  const target = routed(resolveUrl(client, url));
  const params = urlParam?.params;
  let ends = '';
  showWait(client);
  if (debug) {
    const [outer, caller] = callers();
    ends = `.[${getCurrentHtml(client)}].[${outer}].[${caller}]`;
    log(`${tag}.[BEGIN]${ends}`);
    log(`${tag} url: ${target}`);
    log(`${tag} urlParam: ${json(params ?? {})}`);
    if (method === 'POST') log(`${tag} postData: ${json(postData ?? null)}`);
  }

  const hasBody = method === 'POST' && postData !== undefined && postData !== null;
  const headers: Record<string, string> = {};
  if (hasBody) headers['content-type'] = 'application/json; charset=utf-8';
  let res: { status: number; text: string };
  try {
    if (isServiceAddress(target)) {
      const token = await sessionToken();
      if (token) headers[SESSION_TOKEN_HEADER] = token;
    }
    res = await http.send({
      method,
      url: withQuery(target, params),
      headers,
      body: hasBody ? JSON.stringify(postData) : undefined,
    });
  } catch {
    res = { status: 0, text: '' };
  }

  closeWait();
  const run = (cb: ReplyCallback | undefined, reply: Reply) => {
    try {
      cb?.(reply);
    } catch (err) {
      log(`${tag} callback failed: ${String(err)}`);
    }
  };
  if (res.status >= 200 && res.status < 300) {
    const reply = parseReply(res.text);
    if (debug) {
      log(`${tag}.[CALL SUCCESS]`);
      log(`${tag} return data: ${reply ? json(reply) : res.text}`);
    }
    if (reply && Number(reply.Flag)) run(successCallback, reply);
    else if (reply) {
      if (typeof reply.Msg === 'string' && reply.Msg) toast(client, reply.Msg);
      run(failCallback, reply);
    }
  } else if (res.status === 0 && res.text === '') {
    toast(client, TIMEOUT_MESSAGE);
  } else if (debug) {
    log(`${tag}.[CALL FAIL]`);
    log(`${tag} data: ${json(parseReply(res.text) ?? res.text)}`);
  }
  if (debug) log(`${tag}.[END]${ends}`);
}

/**
 * A GET to the service, another address, or a list file of the app. It returns at once; the
 * returned promise settles when the reply has been handled (nothing needs to wait for it).
 */
export function simpleGet(
  client: ViewClient,
  url: string,
  urlParam?: UrlParam | null,
  debug = false,
  successCallback?: ReplyCallback,
  failCallback?: ReplyCallback,
): Promise<void> {
  return request('GET', client, url, undefined, urlParam, debug, successCallback, failCallback);
}

/** A POST; `postData` is the body (usually one named record, e.g. `{ UserVO }`) or nothing. */
export function simplePost(
  client: ViewClient,
  url: string,
  postData: unknown,
  urlParam?: UrlParam | null,
  debug = false,
  successCallback?: ReplyCallback,
  failCallback?: ReplyCallback,
): Promise<void> {
  return request('POST', client, url, postData, urlParam, debug, successCallback, failCallback);
}
