import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { requestFrom, startAccountService, SUB_PATH, type AccountService } from './accountHarness.ts';

// Slow clients against the real service on loopback, with a low cap and short timeouts so the
// test stays small: they hold neither the connections of others nor their own for long.

const CAP = 8;
let svc: AccountService;
beforeAll(async () => {
  svc = await startAccountService({ connections: { perAddress: CAP, headersTimeoutMs: 1_000 } });
});
afterAll(async () => {
  await svc?.close();
});

/** A connection from `from` that sends its headers a few bytes at a time and never ends them. */
function slowClient(from: string): { socket: Socket; closed: () => boolean } {
  const url = new URL(svc.base);
  const socket = connect({ host: url.hostname, port: Number(url.port), localAddress: from });
  let closed = false;
  socket.on('error', () => {});
  socket.resume();
  socket.on('close', () => (closed = true));
  socket.write(`GET ${SUB_PATH}?OP=City_GetAll HTTP/1.1\r\nHost: ${url.host}\r\n`);
  const drip = setInterval(() => (closed ? clearInterval(drip) : socket.write('X-Slow: a\r\n')), 200);
  socket.on('close', () => clearInterval(drip));
  return { socket, closed: () => closed };
}

const served = async (from: string) =>
  (
    (await requestFrom(from, `${svc.base}${SUB_PATH}?OP=City_GetAll&sign=${svc.sign()}`)).json() as {
      Flag: number;
    }
  ).Flag;

describe('slow connections', () => {
  test('past the cap of an address are closed at once, the rest when their headers are late; others are served throughout', async () => {
    const slow = Array.from({ length: 3 * CAP }, () => slowClient('127.0.40.1'));
    try {
      await expect.poll(() => slow.filter((c) => c.closed()).length).toBeGreaterThanOrEqual(2 * CAP);
      expect(await served('127.0.40.2')).toBe(1);
      await expect.poll(() => slow.filter((c) => !c.closed()).length, { timeout: 15_000 }).toBe(0);
      // The service counts a connection closed a moment after the client sees it closed.
      await expect.poll(() => served('127.0.40.1').catch(() => 0)).toBe(1);
    } finally {
      for (const c of slow) c.socket.destroy();
    }
  });
});
