/*
 * Throws a seeded stream of nearly right requests at every operation in turn and collects each
 * reply that breaks the rules. fuzzed() builds a request from the operation's own schema and
 * spoils parts of it at random, send() delivers it, and parsed() reads the reply. Sixteen loops
 * share one generator, one counter and one list of problems. The list must be empty at the end,
 * and an ordinary call must still succeed.
 */
import { Agent, request } from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { OP_NAMES, OPERATIONS, SESSION_TOKEN_HEADER, type OpName } from '@kestrin/protocol/operations';
import {
  startAccountService,
  DEMO_PATH,
  SUB_PATH,
  type AccountService,
  type SignedIn,
} from './accountHarness.ts';

// Every operation with random and malformed input, over HTTP on loopback: wrong methods and
// content types, missing, repeated and odd parameters, values of every type and size, broken
// encodings and signatures, bodies that are not JSON or not the record. The service must answer
// each one in the reply shape, never with a server error, and still serve afterwards.

const REQUESTS = 3000;
/**
 * Used twice: as the number of sending loops and as the agent's socket limit, so no loop waits for
 * another's connection.
 */
const PARALLEL = 16;
const SEED = Number(process.env.FUZZ_SEED ?? 20161024);

/** A small seeded generator, so a failing run can be repeated with FUZZ_SEED. */
function generator(seed: number) {
  // The state is kept as an unsigned 32-bit number. A FUZZ_SEED that is not a number becomes NaN
  // and then 0 here, which still gives a repeatable run.
  let a = seed >>> 0;
  // Returns a fraction from 0 up to but not including 1, as the mixed 32-bit value is divided by 2
  // to the power 32. Math.imul keeps the products within 32 bits, where a plain * would lose low
  // bits.
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Gives whole numbers from 0 to n - 1, and 0 for n = 0.
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)]!;
  return { next, int, pick, chance: (p: number) => next() < p };
}
type Rng = ReturnType<typeof generator>;

const TEXTS = [
  '',
  ' ',
  '0',
  '-1',
  '1',
  '154',
  '3.5',
  '1e309',
  '99999999999999999999',
  'NaN',
  'true',
  'null',
  '[]',
  '{}',
  '13800000000',
  '12345678901',
  '王经纪',
  '\u0000',
  '\ud800',
  '%',
  '%E0%A4%A',
  '../../etc/passwd',
  "'; DROP TABLE Account; --",
  '<script>alert(1)</script>',
  'data:image/png;base64,iVBORw0KGgo=',
  'data:audio/webm;base64,GkXfo59ChoEBQveBAULygQRC84EIQoKEd2VibUKH',
  '~pictures/' + 'a'.repeat(32) + '.jpg',
  'TaskId',
  'DESC',
];

/**
 * One call in ten repeats an entry 1 to 2000 times. One in ten of the rest builds up to 39 random
 * UTF-16 units, lone surrogates included. The others return an entry as it stands.
 */
function text(r: Rng): string {
  if (r.chance(0.1)) return r.pick(TEXTS).repeat(1 + r.int(2000));
  if (r.chance(0.1)) return String.fromCharCode(...Array.from({ length: r.int(40) }, () => r.int(0x10000)));
  return r.pick(TEXTS);
}

/**
 * Nesting is bounded by the depth: at depth 3 only cases 0 to 4 can be drawn, which are all plain
 * values, so the recursion ends there. Above that, 6 and 7 both fall to the default, making
 * objects twice as likely as arrays.
 */
function value(r: Rng, depth = 0): unknown {
  switch (r.int(depth > 2 ? 5 : 8)) {
    case 0:
      return text(r);
    case 1:
      return r.pick([0, 1, -1, 154, 2 ** 53, -(2 ** 31), 1.5, 1e308]);
    case 2:
      return r.chance(0.5);
    case 3:
      return null;
    case 4:
      return r.pick(TEXTS);
    case 5:
      return Array.from({ length: r.int(5) }, () => value(r, depth + 1));
    default:
      return Object.fromEntries(
        Array.from({ length: r.int(6) }, () => [text(r).slice(0, 20), value(r, depth + 1)]),
      );
  }
}

/** The fields an operation's schema names, so records and parameters look nearly right. */
function fieldsOf(schema: unknown): string[] {
  // An object schema gives its keys, and an array schema gives those of its element. Anything
  // else, including the undefined of an operation without a query or body, ends as an empty list.
  const shape = (schema as { shape?: Record<string, unknown> } | undefined)?.shape;
  if (shape) return Object.keys(shape);
  const inner = (schema as { element?: unknown } | undefined)?.element;
  return inner ? fieldsOf(inner) : [];
}

interface Fuzzed {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: Buffer;
}

/**
 * Each part is spoiled with a small chance of its own, so many requests get past the first checks
 * and reach the operation itself. It runs without awaiting, which keeps the random draws of one
 * request together.
 */
function fuzzed(r: Rng, op: OpName, ctx: { sign: () => string; tokens: string[] }): Fuzzed {
  const def = OPERATIONS[op];
  const q = new URLSearchParams();
  // OP is left out in 5% of requests and replaced by random text in a tenth of the others, so
  // about 85% name the intended operation.
  if (!r.chance(0.05)) q.append('OP', r.chance(0.9) ? op : text(r));
  // Two of the six choices are a current signature, so about a third of the signed requests carry
  // a good one.
  if (def.signed || r.chance(0.2))
    q.append('sign', r.pick([ctx.sign(), ctx.sign(), '0'.repeat(32), text(r), 'F'.repeat(32), '']));
  for (const name of fieldsOf(def.query)) {
    if (r.chance(0.15)) continue;
    const n = r.chance(0.1) ? 2 : 1;
    for (let i = 0; i < n; i++) q.append(name, String(r.chance(0.5) ? r.pick(TEXTS) : (value(r) ?? '')));
  }
  if (r.chance(0.2)) q.append(text(r).slice(0, 30) || 'x', text(r).slice(0, 100));
  let query = q.toString();
  // Added after toString() because URLSearchParams escapes a bare % and could not produce a broken
  // escape.
  if (r.chance(0.05)) query += '&%ZZ=%E0%A4%A&bad=%';

  // Node throws on header values with control characters or characters above 0xff before anything
  // is sent, so random token text is cut down to visible ASCII, with x standing in when nothing is
  // left.
  const headers: Record<string, string> = {};
  // The broker's live token, except where it would end his session for the rest of the run.
  if (r.chance(0.6) && op !== 'User_Logout') headers[SESSION_TOKEN_HEADER] = r.pick(ctx.tokens);
  else if (r.chance(0.2)) headers[SESSION_TOKEN_HEADER] = text(r).replace(/[^\x21-\x7e]/g, '') || 'x';
  if (r.chance(0.05)) headers.host = `h${r.int(1000)}.example`;

  let body: Buffer | undefined;
  if (def.body || r.chance(0.2)) {
    const record: Record<string, unknown> = {};
    for (const f of fieldsOf(def.body?.schema)) if (!r.chance(0.2)) record[f] = value(r);
    const named = def.body ? { [def.body.name]: r.chance(0.1) ? [record] : record } : value(r);
    const json = JSON.stringify(r.chance(0.1) ? value(r) : named) ?? 'null';
    // All seven candidates are built before one is picked, so the length of the x run is drawn
    // even when it is not used. Two of the seven are the intact JSON, and the third is its first
    // half.
    body = Buffer.from(
      r.pick([
        json,
        json,
        json.slice(0, Math.max(1, json.length >> 1)),
        '{"a":',
        '',
        'x'.repeat(r.int(70_000)),
        String.fromCharCode(0xfeff) + json,
      ]),
    );
    // These bytes are not valid UTF-8, so the body cannot be decoded cleanly whatever came before
    // them.
    if (r.chance(0.05)) body = Buffer.concat([body, Buffer.from([0xc3, 0x28, 0xff, 0xfe])]);
    headers['content-type'] = r.pick([
      'application/json',
      'application/json; charset=utf-8',
      'text/plain',
      'application/x-www-form-urlencoded',
      'multipart/form-data; boundary=x',
      'application/octet-stream',
      '',
    ]);
    // The empty choice stands for a request with no content type, so the header is removed, not
    // sent empty.
    if (!headers['content-type']) delete headers['content-type'];
    // The body is never compressed, so this header does not match what follows it.
    if (r.chance(0.03)) headers['content-encoding'] = 'gzip';
  }
  const method = r.chance(0.85) ? def.method : r.pick(['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS']);
  const where = r.chance(0.8) ? SUB_PATH : r.pick([DEMO_PATH, '/WebService/other.aspx', SUB_PATH + '/x']);
  return { method, path: `${where}?${query}`, headers, body };
}

let svc: AccountService;
let wang: SignedIn;
beforeAll(async () => {
  svc = await startAccountService();
  wang = await svc.joined('13800000000', '王经纪', 'Fang-Zi#2016');
});
afterAll(async () => {
  await svc?.close();
});

/**
 * Null covers both text that is not JSON and JSON that is not an object. An array gets through
 * here but fails the later check for Flag and Msg.
 */
function parsed(text: string): { Flag?: unknown; Msg?: unknown } | null {
  try {
    const v = JSON.parse(text) as unknown;
    return v !== null && typeof v === 'object' ? (v as { Flag?: unknown; Msg?: unknown }) : null;
  } catch {
    return null;
  }
}

/**
 * Rejects when the connection fails before or during the reply. A reply with any status resolves,
 * and judging it is left to the caller.
 */
function send(agent: Agent, port: number, f: Fuzzed) {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, agent, method: f.method, path: f.path, headers: f.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(f.body);
  });
}

describe('every operation with random and malformed input', () => {
  test(`${REQUESTS} requests: no server error, every reply Flag/Msg, the service alive`, async () => {
    const r = generator(SEED);
    const port = Number(new URL(svc.base).port);
    const agent = new Agent({ keepAlive: true, maxSockets: PARALLEL });
    const ctx = { sign: () => svc.sign(), tokens: [wang.token] };
    const problems: string[] = [];
    let next = 0;
    await Promise.all(
      Array.from({ length: PARALLEL }, async () => {
        // The test of next and its increment run with no await between them, so no request is
        // taken twice. For the same reason the draws follow the request number and not the order
        // of replies: request 500 gets the same random choices in each run of a seed, whichever
        // loop sends it.
        while (next < REQUESTS) {
          const f = fuzzed(r, OP_NAMES[next++ % OP_NAMES.length]!, ctx);
          let res: { status: number; text: string };
          try {
            res = await send(agent, port, f);
          } catch (err) {
            // A connection the service ended after refusing a body unread is not an answer to check.
            if (f.body?.length) continue;
            // Only requests with no body, or an empty one, get this far, and for them a lost
            // connection counts as a problem.
            problems.push(`${f.method} ${f.path.slice(0, 120)}: ${(err as Error).message}`);
            continue;
          }
          const reply = parsed(res.text);
          const shaped = !!reply && typeof reply.Flag === 'number' && typeof reply.Msg === 'string';
          // A 4xx status is a fine answer to bad input as long as the body has a numeric Flag and
          // a text Msg.
          if (res.status >= 500 || !shaped)
            problems.push(`${res.status} ${f.method} ${f.path.slice(0, 160)} → ${res.text.slice(0, 160)}`);
        }
      }),
    );
    agent.destroy();
    // Comparing the first 20 entries with an empty list makes a failure print the requests
    // themselves, along with the seed to repeat them.
    expect(problems.slice(0, 20), `seed ${SEED}`).toEqual([]);
    expect((await svc.call('City_GetAll', {}, { signed: true })).Flag).toBe(1);
  }, 60_000);
});
