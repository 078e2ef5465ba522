import { existsSync, readdirSync } from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';
import { expect } from 'vitest';
import { DEFAULT_SETTINGS, type Settings } from '@kestrin/protocol/settings';
import { SESSION_TOKEN_HEADER } from '@kestrin/protocol/operations';
import { hourStamp, signOf } from '@kestrin/protocol/sign';
import type { ConnectionLimits } from '../src/connections.ts';
import { startLoopback } from './loopback.ts';
import { addBroker } from '../src/user/brokers.ts';

export const SUB_PATH = DEFAULT_SETTINGS.SUB_PATH;
export const DEMO_PATH = '/demo' + DEFAULT_SETTINGS.SHOW_MODE_SUB_PATH;

export type Reply = { Flag: number; Msg: string; [field: string]: unknown };

/** A broker signed in through `User_Login`: the id and the session token the reply gave. */
export interface SignedIn {
  UserId: number;
  token: string;
}

/** The real service on a loopback port with its own data folder, and a second handle on its store. */
export async function startAccountService(
  opts: { logLines?: string[]; settings?: Partial<Settings>; connections?: Partial<ConnectionLimits> } = {},
) {
  const logLines = opts.logLines;
  const svc = await startLoopback({
    name: 'account',
    settings: opts.settings,
    logger: logLines ? { stream: { write: (line) => void logLines.push(line) } } : false,
    connections: opts.connections,
  });
  const { url: base, settings, dataDir, store } = svc;

  const sign = (p = SUB_PATH) => signOf(base + p, hourStamp(new Date()), settings.SIGN_KEY);

  async function call(
    op: string,
    params: Record<string, string | number>,
    opts: {
      token?: string | null;
      method?: 'GET' | 'POST';
      path?: string;
      signed?: boolean;
      body?: unknown;
      /** The client's own loopback address (127.x.y.z), so a test can play several clients. */
      from?: string;
    } = {},
  ): Promise<Reply> {
    const q = new URLSearchParams({ OP: op });
    for (const [k, v] of Object.entries(params)) q.set(k, String(v));
    if (opts.signed) q.set('sign', sign());
    const url = `${base}${opts.path ?? SUB_PATH}?${q}`;
    const init = {
      method: opts.method ?? 'GET',
      headers: {
        ...(opts.body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(opts.token ? { [SESSION_TOKEN_HEADER]: opts.token } : {}),
      },
      body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
    };
    if (opts.from) return (await requestFrom(opts.from, url, init)).json() as Reply;
    const res = await fetch(url, init);
    return (await res.json()) as Reply;
  }

  const login = (loginName: string, password: string, path = SUB_PATH) =>
    call(
      'User_Login',
      { loginName, password, ClientBrowser: 'Pixel 8', ClientOS: 'Android 14' },
      { signed: true, path },
    );

  /** Logs in, failing the test with the service's message when it refuses. */
  async function signIn(loginName: string, password: string): Promise<SignedIn> {
    const reply = await login(loginName, password);
    expect(reply.Flag, reply.Msg).toBe(1);
    return { UserId: (reply.UserProfile as { UserId: number }).UserId, token: reply.SessionToken as string };
  }

  /** Sends a voice note as the broker. */
  const addAudio = (who: SignedIn, AudioPath: string, AudioName = 'a.webm') =>
    call(
      'MISC_AddAudio',
      {},
      {
        method: 'POST',
        signed: true,
        token: who.token,
        body: { AudioVO: { AudioId: 0, AudioName, UserId: who.UserId, CreatedBy: who.UserId, AudioPath } },
      },
    );

  return {
    base,
    settings,
    addAudio,
    dataDir,
    store,
    call,
    login,
    signIn,
    sign,
    addBroker: (mobile: string, name: string, password?: string) =>
      addBroker(store, { mobile, name, password }),
    /** Adds a broker and signs them in. */
    async joined(mobile: string, name: string, password: string): Promise<SignedIn> {
      await addBroker(store, { mobile, name, password });
      return signIn(mobile, password);
    },
    /** The names of the files in a folder under the data folder; none before it is made. */
    filesIn(folder: string): string[] {
      const dir = path.join(dataDir, folder);
      return existsSync(dir) ? readdirSync(dir) : [];
    },
    close: svc.close,
  };
}

/**
 * Derived from the function, so a helper added to the returned object is typed for tests at once.
 */
export type AccountService = Awaited<ReturnType<typeof startAccountService>>;

/** An HTTP request sent from a given local address; the reply's status, headers and text. */
export function requestFrom(
  localAddress: string,
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<{
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  json(): unknown;
}> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: init.method ?? 'GET', headers: init.headers, localAddress }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json: () => JSON.parse(text) });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(init.body);
  });
}
