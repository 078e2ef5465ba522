import { maskPasswords, maskUrl } from '@kestrin/protocol/mask';
import { SESSION_TOKEN_HEADER } from '@kestrin/protocol/headers';
import { hourStamp, signOf } from '@kestrin/protocol/sign';
import { platform } from '../platform/index.ts';
import type { HttpRequest, HttpResponse } from '../platform/index.ts';
import { closeWait, getCurrentHtml, showWait, toast } from './interaction.ts';
import { isShowMode } from './session.ts';
import { sessionEndedSince, sessionEra } from './sessionEra.ts';
import { sessionToken, sessionTokenNow } from './sessionToken.ts';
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
  if (!isShowMode()) return url;
  const normal = serverRoot() + SUB_PATH;
  if (url !== normal && !url.startsWith(normal + '?')) return url;
  return showModeServerRoot() + SHOW_MODE_SUB_PATH + url.slice(normal.length);
}

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * An address as the HTTP client takes it: list files resolve against the calling view's page,
 * which lies under the app's root, whatever path the browser shows (any path serves the app).
 */
function resolveUrl(client: ViewClient, url: string): string {
  if (SCHEME.test(url) || url.startsWith('/')) return url;
  const page = client.page.split('?')[0] ?? '';
  const resolved = new URL(url, 'http://app.invalid/' + page);
  return resolved.pathname + resolved.search;
}

function withQuery(url: string, params: Record<string, ParamValue> | undefined): string {
  if (!params) return url;
  let text = '';
  for (const name in params) {
    const value = params[name];
    if (value === undefined || value === null) continue;
    text += (text ? '&' : '') + encodeURIComponent(name) + '=' + encodeURIComponent(String(value));
  }
  if (!text) return url;
  return url + (url.includes('?') ? '&' : '?') + text;
}

const origins = new Map<string, string>();
/** The scheme, host and port of an absolute address, or "" when it has none. */
function originOf(url: string): string {
  let origin = origins.get(url);
  if (origin === undefined) {
    try {
      origin = new URL(url).origin;
    } catch {
      origin = '';
    }
    if (origins.size > 64) origins.clear();
    origins.set(url, origin);
  }
  return origin;
}

/** Only the service itself gets the session token, never a list file or another host. */
function isServiceAddress(url: string): boolean {
  if (!SCHEME.test(url)) return false;
  const q = url.search(/[?#]/);
  const target = originOf(q === -1 ? url : url.slice(0, q));
  return target !== '' && (target === originOf(serverRoot()) || target === originOf(showModeServerRoot()));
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

const NO_REPLY: HttpResponse = { status: 0, text: '' };

function request(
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
  const started = sessionEra();
  if (debug) {
    const [outer, caller] = callers();
    ends = `.[${getCurrentHtml(client)}].[${outer}].[${caller}]`;
    log(`${tag}.[BEGIN]${ends}`);
    // A caller may have written parameters into the address itself.
    log(`${tag} url: ${maskUrl(target)}`);
    log(`${tag} urlParam: ${json(params ?? {})}`);
    if (method === 'POST') log(`${tag} postData: ${json(postData ?? null)}`);
  }

  // A request the session's end cut off (a logout while it was out) tells nobody of its failure.
  const ended = () => sessionEndedSince(started);
  const handle = (res: HttpResponse) => {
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
        if (typeof reply.Msg === 'string' && reply.Msg && !ended()) toast(client, reply.Msg);
        run(failCallback, reply);
      }
    } else if (res.status === 0 && res.text === '') {
      if (!ended()) toast(client, TIMEOUT_MESSAGE);
    } else if (debug) {
      log(`${tag}.[CALL FAIL]`);
      log(`${tag} data: ${json(parseReply(res.text) ?? res.text)}`);
    }
    if (debug) log(`${tag}.[END]${ends}`);
  };

  let sent: Promise<HttpResponse>;
  try {
    const hasBody = method === 'POST' && postData !== undefined && postData !== null;
    const req: HttpRequest = {
      method,
      url: withQuery(target, params),
      headers: hasBody ? { 'content-type': 'application/json; charset=utf-8' } : {},
      body: hasBody ? JSON.stringify(postData) : undefined,
    };
    const withToken = (token: string | null) => {
      if (token) req.headers[SESSION_TOKEN_HEADER] = token;
      return http.send(req);
    };
    if (!isServiceAddress(target)) sent = http.send(req);
    else {
      // The token is read from its store once; later requests need not wait for it.
      const known = sessionTokenNow();
      sent = known === undefined ? sessionToken().then(withToken) : withToken(known);
    }
  } catch {
    sent = Promise.resolve(NO_REPLY);
  }
  return sent.then(handle, () => handle(NO_REPLY));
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
