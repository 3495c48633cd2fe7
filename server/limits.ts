// Connection limits: how long a client may take to send a request, how long an
// idle connection stays open, and how many connections one address may hold.
// Without them a client that sends half a request keeps its socket for ever,
// and a few hundred such clients use up the process's open files.
import type { IncomingMessage, Server, ServerOptions, ServerResponse } from 'node:http';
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

/** Answers on a socket that no request handler will answer, then closes it. */
function answerAndClose(socket: Socket, statusLine: string, headers: string, message: string) {
  const body = JSON.stringify({ message });
  // Nothing more it sends is read: the answer goes out and the socket closes.
  socket.pause();
  socket.end(
    `HTTP/1.1 ${statusLine}\r\nConnection: close\r\n${headers}` +
      `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    () => socket.destroy(),
  );
  // A client that never reads must not keep even this socket.
  setTimeout(() => socket.destroy(), 1000).unref();
}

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
      answerAndClose(
        socket,
        '503 Service Unavailable',
        'Retry-After: 10\r\n',
        'Too many connections from your address. Please try again later.',
      );
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });

  const noteSlow = (socket: Socket) => {
    const address = addressOf.get(socket) ?? 'unknown';
    note('slow', address, `Cut a connection from ${address}: its request took too long to arrive.`);
  };
  // Fastify answers 408 and closes the socket; this only says so in the log.
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
    if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') noteSlow(socket);
  });

  // Node's own check of the request time-out walks one list of all
  // connections, and has been seen to miss a stalled body while other clients
  // keep connections alive. So each request also carries a deadline of its
  // own, from the moment its headers are in: a body not whole by then is
  // answered 408 and its connection closed, whatever else is connected.
  const incomplete = new Map<IncomingMessage, { deadline: number; response: ServerResponse }>();
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    if (request.complete) return;
    incomplete.set(request, { deadline: Date.now() + config.requestTimeoutMs, response });
    response.once('close', () => {
      if (request.complete || request.socket.destroyed) incomplete.delete(request);
    });
  });
  const sweep = setInterval(
    () => {
      const now = Date.now();
      for (const [request, { deadline, response }] of incomplete) {
        const socket = request.socket;
        if (request.complete || socket.destroyed) {
          incomplete.delete(request);
          continue;
        }
        if (deadline > now) continue;
        incomplete.delete(request);
        noteSlow(socket);
        // Once an answer has begun, no other may be written on the socket.
        if (response.headersSent) socket.destroy();
        else
          answerAndClose(socket, '408 Request Timeout', '', 'The request took too long to arrive.');
      }
    },
    Math.max(10, Math.min(1000, config.requestTimeoutMs / 8)),
  );
  sweep.unref();
  server.once('close', () => clearInterval(sweep));
}
