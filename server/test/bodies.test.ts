/*
 * Sends the service large bodies and checks both what it answers and when. One helper sends a
 * whole body and accepts a dropped connection, while the other sends 1 KB and holds back the rest,
 * so its reply cannot depend on the full body. The first tests cover requests that should be
 * turned away at the headers, the next ones limits per broker and on chunked bodies, and the last
 * how fast a small call is answered under load.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startAccountService, SUB_PATH, type AccountService } from './accountHarness.ts';
import { ACCOUNT_MSG } from '../src/user/texts.ts';
import { ENDPOINT_MSG } from '../src/endpoint.ts';
import { VOICE_MSG } from '../src/voice/voiceService.ts';
import { SESSION_TOKEN_HEADER } from '@kestrin/protocol/operations';

// Large bodies sent by anyone: refused by what the request line and headers tell, before the body
// is read, so they cannot stall the service for others.

let svc: AccountService;
beforeAll(async () => {
  svc = await startAccountService();
});
afterAll(async () => {
  await svc?.close();
});

const EIGHT_MB = Buffer.alloc(8 * 1024 * 1024, 'a');

/** Posts a body and gives the reply text, or '' when the service closed the connection first. */
function postBody(query: string, body: Buffer, headers: Record<string, string> = {}): Promise<string> {
  return new Promise((resolve) => {
    const req = request(
      `${svc.base}${SUB_PATH}?${query}`,
      { method: 'POST', headers: { 'content-type': 'application/json', ...headers } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve(text));
        res.on('error', () => resolve(text));
      },
    );
    // The service may close while the body is still being written, which surfaces as an error
    // here. It counts as a refusal, so the promise resolves; after a reply has settled it, this
    // does nothing.
    req.on('error', () => resolve(''));
    req.end(body);
  });
}

/**
 * Times one round trip. The Flag check keeps a quick refusal from passing for a fast answer.
 */
async function cheapCallMs(): Promise<number> {
  const t = performance.now();
  const r = await svc.call('City_GetAll', {}, { signed: true });
  expect(r.Flag).toBe(1);
  return performance.now() - t;
}

/** Sends the headers and the first KB of a large body, and gives the reply that comes before the rest. */
function replyBeforeBody(query: string, headers: Record<string, string>): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const req = request(`${svc.base}${SUB_PATH}?${query}`, { method: 'POST', headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => {
        // The request was never ended, so its connection has to be dropped by hand once the reply
        // is in.
        req.destroy();
        resolve(JSON.parse(text));
      });
    });
    req.on('error', reject);
    // There is no end call on purpose: a service that waited for the whole body would never reply,
    // and the test would time out.
    req.write(Buffer.alloc(1024, 'a'));
  });
}

/**
 * Sorts a copy, so the caller's order stays. For 20 values it takes index 10, the upper of the two
 * middle ones.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

describe('large bodies from anyone', () => {
  test.each([
    ['an operation that takes no body', 'OP=MSG_Register&MobileToken=t'],
    ['a signed upload with a bad sign', `OP=MISC_AddAudio&sign=${'0'.repeat(32)}`],
    ['an unknown operation', 'OP=Nothing'],
  ])('sent to %s are refused unread', async (_name, query) => {
    const reply = await postBody(query, EIGHT_MB);
    // An empty text means the connection was closed, which is accepted as a refusal; a reply that
    // does arrive must say so itself.
    if (reply) expect(JSON.parse(reply)).toMatchObject({ Flag: 0 });
  });

  test.each<[string, string, Record<string, string>]>([
    ['a recording without a token', 'MISC_AddAudio', {}],
    ['a recording with a made-up token', 'MISC_AddAudio', { [SESSION_TOKEN_HEADER]: 'f'.repeat(64) }],
    ['a head picture without a token', 'User_Update', {}],
    ['a chunked recording without a token', 'MISC_AddAudio', { 'transfer-encoding': 'chunked' }],
  ])('%s is refused before its body is read', async (_name, op, extra) => {
    // Declares 4 MiB though only 1 KB will be sent. The chunked case leaves the length out, since
    // HTTP does not allow a sender to give both headers.
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      ...(extra['transfer-encoding'] ? {} : { 'content-length': String(4 << 20) }),
      ...extra,
    };
    expect(await replyBeforeBody(`OP=${op}&sign=${svc.sign()}`, headers)).toEqual({
      Flag: 0,
      Msg: ACCOUNT_MSG.noSession,
    });
  });

  test("a broker's uploads refused again and again bar his next ones before their body is read", async () => {
    const who = await svc.joined('13700000001', '严经纪', 'Yan-Mima-1');
    // Labelled as audio but holding HTML, so each upload is refused for its content and not for
    // its session.
    const notAudio = `data:audio/webm;base64,${Buffer.from('<html>').toString('base64')}`;
    for (let i = 0; i < 8; i++)
      expect(await svc.addAudio(who, notAudio)).toEqual({ Flag: 0, Msg: VOICE_MSG.notAudio });
    // After eight refusals this request has a valid token and sign, so what answers it is the bar
    // on the broker.
    const headers = {
      'content-type': 'application/json',
      'content-length': String(4 << 20),
      [SESSION_TOKEN_HEADER]: who.token,
    };
    expect(await replyBeforeBody(`OP=MISC_AddAudio&sign=${svc.sign()}`, headers)).toEqual({
      Flag: 0,
      Msg: ENDPOINT_MSG.uploadsBarred,
    });
  });

  test("one broker's upload bodies in flight are bounded: past 64 MB the next is refused before its body", async () => {
    const who = await svc.joined('13700000002', '舒经纪', 'Shu-Mima-1');
    // Three of these declare 66,000,000 bytes together and a fourth would bring it to 88,000,000.
    // Only 1 KB of each is sent, so the bound has to count declared lengths.
    const headers = {
      'content-type': 'application/json',
      'content-length': String(22_000_000),
      [SESSION_TOKEN_HEADER]: who.token,
    };
    const url = `${svc.base}${SUB_PATH}?OP=MISC_AddAudio&sign=${svc.sign()}`;
    const sending = Array.from({ length: 3 }, () => {
      const req = request(url, { method: 'POST', headers });
      // Destroying a request that has no reply yet raises an error event, and Node throws when
      // nobody listens for it.
      req.on('error', () => {});
      req.write(Buffer.alloc(1024, 'a'));
      return req;
    });
    try {
      // All three are under way once a call sent after them is answered.
      expect((await svc.call('City_GetAll', {}, { signed: true })).Flag).toBe(1);
      expect(await replyBeforeBody(`OP=MISC_AddAudio&sign=${svc.sign()}`, headers)).toEqual({
        Flag: 0,
        Msg: ENDPOINT_MSG.tooManyUploads,
      });
    } finally {
      // Runs even when a check fails, so no half-sent request outlives the test.
      for (const req of sending) req.destroy();
    }
  });

  test('a chunked body over a record limit is cut off', async () => {
    // A chunked body declares no length, so its size shows only as the bytes arrive.
    const reply = await postBody('OP=MSG_SendEmail', EIGHT_MB, { 'transfer-encoding': 'chunked' });
    if (reply) expect(JSON.parse(reply)).toEqual({ Flag: 0, Msg: '请求内容过大' });
  });

  test('while 8 MB bodies keep coming, a cheap signed call stays within 5x of its idle time', async () => {
    // Warm-up calls, left out of the figures so that first-use costs do not raise the idle time.
    for (let i = 0; i < 5; i++) await cheapCallMs();
    const idle: number[] = [];
    for (let i = 0; i < 20; i++) idle.push(await cheapCallMs());

    let flooding = true;
    const flood = async () => {
      // Each loop starts its next body only after the last one ended, so the four loops keep up to
      // four bodies under way.
      while (flooding) await postBody('OP=MSG_Register&MobileToken=t', EIGHT_MB);
    };
    const floods = Array.from({ length: 4 }, flood);
    const loaded: number[] = [];
    for (let i = 0; i < 20; i++) loaded.push(await cheapCallMs());
    // The loops look at the flag only between bodies, so they are awaited to let the last ones
    // finish.
    flooding = false;
    await Promise.all(floods);

    // A floor keeps a millisecond idle time on a busy machine from making the check a coin toss;
    // a body that is read and parsed holds the service for far longer than that.
    expect(median(loaded)).toBeLessThanOrEqual(5 * Math.max(median(idle), 10));
    expect((await svc.call('City_GetAll', {}, { signed: true })).Flag).toBe(1);
  });
});
