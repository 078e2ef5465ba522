import { subscribe } from 'node:diagnostics_channel';
import type { ClientRequest, IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';

// The providers' SDKs read a reply whole before they look at it, bounded only by their timeouts.
// A send reply is a few hundred bytes; past the limit the reply is cut off and the send fails.
// Neither SDK takes a size option (nor, for Alibaba's, an agent), so the requests are picked by
// the host they are addressed to as Node's HTTP client starts them.

/** Far above any send reply (a few hundred bytes), far below what could strain the service. */
export const REPLY_LIMIT_BYTES = 64 * 1024;

export class ReplyTooLargeError extends Error {
  /** What the senders log; the SDKs hand an underlying error's code on. */
  readonly code = 'ReplyTooLarge';
  constructor(limit: number) {
    super(`the provider's reply is larger than ${limit} bytes`);
  }
}

/** `Host` header values (host or host:port, lower case) whose replies are bounded, with the limit. */
const bounded = new Map<string, number>();
let listening = false;

/** Bounds every reply to requests addressed to `host` (as its `Host` header names it). */
export function limitRepliesFrom(host: string, limit = REPLY_LIMIT_BYTES): void {
  bounded.set(host.toLowerCase(), limit);
  if (listening) return;
  listening = true;
  subscribe('http.client.request.start', (message) => {
    const { request } = message as { request: ClientRequest };
    const limit = bounded.get(String(request.getHeader('host') ?? request.host).toLowerCase());
    if (limit !== undefined) watch(request, limit);
  });
}

function watch(request: ClientRequest, limit: number) {
  let response: IncomingMessage | null = null;
  request.once('response', (res: IncomingMessage) => (response = res));
  const bound = (socket: Socket) => {
    let read = 0;
    // The HTTP parser reads the socket already; one more listener only counts.
    const count = (chunk: Buffer) => {
      read += chunk.length;
      if (read <= limit) return;
      socket.off('data', count);
      const err = new ReplyTooLargeError(limit);
      if (response) response.destroy(err);
      else request.destroy(err);
    };
    socket.on('data', count);
    request.once('close', () => socket.off('data', count));
  };
  // The request may have its socket already as it is told of (it starts as it is sent).
  if (request.socket) bound(request.socket);
  else request.once('socket', bound);
}
