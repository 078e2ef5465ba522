import { createServer, type Server } from 'node:http';
import { ENDPOINT_MSG } from './endpoint.ts';

// What an instance answers while it waits for its database at start: the process is alive
// (/healthz), not ready (/readyz), and every other request is told to try again later, as it
// would be once running with the database down (the endpoint's reply, status 200).

export async function listenWhileWaiting(host: string, port: number, endpoints: string[]): Promise<Server> {
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    const [status, body] =
      path === '/healthz'
        ? [200, { status: 'ok' }]
        : path === '/readyz'
          ? [503, { status: 'starting' }]
          : // The app shows a Flag 0 reply's message only when it comes with status 200.
            [endpoints.includes(path) ? 200 : 503, { Flag: 0, Msg: ENDPOINT_MSG.unavailable }];
    res.writeHead(status, {
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'close',
    });
    res.end(JSON.stringify(body));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return server;
}

/** Stops answering and lets the connections it has go. */
export function stopWaiting(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}
