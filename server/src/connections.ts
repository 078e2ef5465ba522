import type { Server } from 'node:http';
import type { Socket } from 'node:net';

// Slow clients cannot hold the service's connections: headers must arrive within a short time, a
// whole request (an upload on a slow phone network included) within a longer one, an idle
// connection is closed, and one client address holds only so many connections at once (behind a
// proxy every connection comes from the proxy, which then keeps this count itself).

export interface ConnectionLimits {
  /** Connections one client address may hold at once. */
  perAddress: number;
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** A connection with nothing sent either way for this long is closed. */
  idleTimeoutMs: number;
  keepAliveTimeoutMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  perAddress: 512,
  headersTimeoutMs: 20_000,
  // A 22 MB upload at 1 Mbit/s takes about three minutes.
  requestTimeoutMs: 300_000,
  idleTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5_000,
};

/** The Fastify options that set the timeouts. */
export function timeoutOptions(l: ConnectionLimits) {
  return {
    connectionTimeout: l.idleTimeoutMs,
    keepAliveTimeout: l.keepAliveTimeoutMs,
    requestTimeout: l.requestTimeoutMs,
    http: {
      headersTimeout: l.headersTimeoutMs,
      // How often Node looks for requests over their time; its default of 30 s would let a slow
      // client keep a connection far past the headers' time.
      connectionsCheckingInterval: Math.min(l.headersTimeoutMs, 5_000),
    },
  };
}

/** Closes at once each connection past the cap of its address. */
export function capConnectionsPerAddress(server: Server, perAddress: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
