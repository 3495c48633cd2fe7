// Connection limits: how long a client may take to send a request, how long an
// idle connection stays open, and how many connections one address may hold.
// Without them a client that sends half a request keeps its socket for ever,
// and a few hundred such clients use up the process's open files.
import type { Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import type { ServerConfig } from './config.ts';

/** The Fastify options that set the time-outs. */
export function connectionOptions(config: ServerConfig): {
  requestTimeout: number;
  connectionTimeout: number;
  http: ServerOptions;
} {
  return {
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    http: {
      headersTimeout: config.headersTimeoutMs,
      // Node looks for overdue requests only this often (30 s by default), so a
      // time-out would otherwise be up to that much late.
      connectionsCheckingInterval: Math.max(10, Math.min(1000, config.headersTimeoutMs / 4)),
    },
  };
}

/** Once a minute at most per address, so that a flood does not flood the log too. */
const LOG_EVERY_MS = 60_000;

/**
 * Logs the clients cut by the request or headers time-out, and refuses
 * connections past the cap per address with a short 503 answer. (Idle
 * connections are closed quietly, as kept-alive ones are every day.)
 */
export function guardConnections(
  server: Server,
  config: ServerConfig,
  log: (line: string) => void,
): void {
  const open = new Map<string, number>();
  const addressOf = new WeakMap<Socket, string>();
  const lastLogged = new Map<string, number>();
  const note = (kind: string, address: string, line: string) => {
    const key = `${kind} ${address}`;
    const now = Date.now();
    if ((lastLogged.get(key) ?? 0) > now - LOG_EVERY_MS) return;
    if (lastLogged.size > 10_000) lastLogged.clear();
    lastLogged.set(key, now);
    log(line);
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? 'unknown';
    addressOf.set(socket, address);
    const count = (open.get(address) ?? 0) + 1;
    const cap = config.maxConnectionsPerAddress;
    if (cap > 0 && count > cap) {
      note('cap', address, `Refused a connection from ${address}: it already holds ${cap}.`);
      const body = '{"message":"Too many connections from your address. Please try again later."}';
      // Nothing it sends is read: the answer goes out and the socket closes.
      socket.pause();
      socket.end(
        'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nRetry-After: 10\r\n' +
          `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
        () => socket.destroy(),
      );
      // A client that never reads must not keep even this socket.
      setTimeout(() => socket.destroy(), 1000).unref();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });

  // Fastify answers 408 and closes the socket; this only says so in the log.
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
    if (error.code !== 'ERR_HTTP_REQUEST_TIMEOUT') return;
    const address = addressOf.get(socket) ?? 'unknown';
    note('slow', address, `Cut a connection from ${address}: its request took too long to arrive.`);
  });
}
