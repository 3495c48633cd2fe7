/*
 * Drives a running server over real sockets to show that stalled clients are cut, that connections
 * past a cap are refused, and that other clients are served meanwhile. The first two groups share
 * one server with shortened limits, so its log and connection count carry over from test to test,
 * and each test has to give back the connections and settings it took. Raw sockets send what an
 * HTTP client would not, such as half a body, and report what came back and when. The last group
 * starts a server of its own, because 300 connections would not fit under the shared cap.
 */
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing.ts';

let server: TestServer;

beforeAll(async () => {
  // With these values both the check interval for headers and the sweep of request deadlines come
  // to 75 ms (300 / 4 and 600 / 8), so a stalled body is cut roughly 600 to 675 ms after its
  // headers are in.
  server = await startTestServer({
    demoLargeEventGuests: 0,
    requestTimeoutMs: 600,
    headersTimeoutMs: 300,
    idleTimeoutMs: 1500,
    maxConnectionsPerAddress: 4,
  });
});

afterAll(async () => {
  await server.close();
});

interface RawClient {
  socket: net.Socket;
  /** Everything the server sent, once it closed the connection, and how long after opening. */
  closed: Promise<{ received: string; afterMs: number }>;
}

async function connect(): Promise<RawClient> {
  // The clock starts before the connection opens, so `afterMs` includes the connect time and can
  // only be longer than the server's own wait.
  const started = Date.now();
  const socket = net.connect(server.port, '127.0.0.1');
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString()));
  // A reset would otherwise surface as an unhandled 'error' event and end the run; 'close' still
  // follows, so `closed` resolves either way.
  socket.on('error', () => {});
  const closed = new Promise<{ received: string; afterMs: number }>((resolve) =>
    socket.once('close', () => resolve({ received, afterMs: Date.now() - started })),
  );
  await new Promise((resolve) => socket.once('connect', resolve));
  return { socket, closed };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A call on a connection of its own, closed after the answer (no pooled sockets to count). */
function statusOf(urlPath: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: server.port, path: urlPath, agent: false }, (response) => {
        // The body has to be drained, or 'end' never fires and the promise stays pending.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      })
      .on('error', reject);
  });
}

describe('clients that stall', () => {
  it('are cut within the request time-out and logged, while another client is served', async () => {
    const stalled = await Promise.all([connect(), connect()]);
    for (const { socket } of stalled) {
      socket.write(
        'POST /api/v1/users/login HTTP/1.1\r\nHost: x\r\n' +
          'Content-Type: application/json\r\nContent-Length: 60000\r\n\r\n{"a":',
      );
    }
    // A slow drip of bytes does not keep a request alive either.
    const drip = setInterval(() => stalled[1].socket.write(' '), 100);
    try {
      await sleep(100);
      expect(await statusOf('/api/v1/users/session')).toBe(401);
      for (const { closed } of stalled) {
        // `afterMs` is fixed when the socket closes, so waiting for the two in turn does not
        // lengthen the second one's time.
        const { received, afterMs } = await closed;
        expect(received).toMatch(/^HTTP\/1\.1 408/);
        expect(afterMs).toBeGreaterThanOrEqual(500);
        expect(afterMs).toBeLessThan(3000);
      }
    } finally {
      clearInterval(drip);
    }
    // Both cuts come from one address within a minute, so they share a single log line: the test
    // asks for some match, not for two.
    expect(server.logs.some((l) => /Cut a connection from 127\.0\.0\.1/.test(l))).toBe(true);
  });

  it('are cut by their own deadline while a kept-alive client keeps another connection busy', async () => {
    // Node's own check is switched off here: the deadline of each request alone must cut it.
    server.app.server.requestTimeout = 0;
    // A single socket makes the requests queue on one connection, which stays busy throughout.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const sockets = new Set<net.Socket>();
    let answered = 0;
    const send = () =>
      new Promise<void>((resolve, reject) => {
        const request = http.request(
          {
            host: '127.0.0.1',
            port: server.port,
            method: 'POST',
            path: '/api/v1/users/refreshToken',
            agent,
            headers: { 'content-type': 'application/json' },
          },
          (response) => {
            sockets.add(response.socket);
            if (response.statusCode === 401) answered++;
            response.resume();
            response.on('end', resolve);
          },
        );
        request.on('error', reject);
        request.end('{"refreshToken":"none.such"}');
      });
    try {
      const stalled = await connect();
      stalled.socket.write(
        'POST /api/v1/event/checkIn HTTP/1.1\r\nHost: x\r\n' +
          'Content-Type: application/json\r\nContent-Length: 500\r\n\r\n{"contactId":',
      );
      let cut = false;
      // Started without waiting, so the requests run while the stalled client is timed. If the cut
      // comes after 400 requests, the loop still goes on to 1,500.
      const busy = (async () => {
        // At least 1,500 requests, and on until the stalled one is cut.
        for (let sent = 0; sent < 1500 || !cut; sent++) await send();
      })();
      const { received, afterMs } = await stalled.closed;
      // Must be set before `busy` is awaited, or the loop would have no end.
      cut = true;
      await busy;
      expect(received).toMatch(/^HTTP\/1\.1 408/);
      expect(afterMs).toBeGreaterThanOrEqual(500);
      expect(afterMs).toBeLessThan(3000);
      expect(answered).toBeGreaterThanOrEqual(1500);
      // One kept-alive connection throughout, never cut.
      expect(sockets.size).toBe(1);
    } finally {
      // The server is shared, so the later tests need its time-out back even when this one fails.
      server.app.server.requestTimeout = server.config.requestTimeoutMs;
      agent.destroy();
    }
  });

  it('are cut within the headers time-out when the headers never end', async () => {
    const client = await connect();
    // Without the closing blank line no request event is raised, so the per-request deadline never
    // starts and the headers time-out has to do the cutting.
    client.socket.write('GET /api/v1/users/session HTTP/1.1\r\nHost: x\r\n');
    const { received, afterMs } = await client.closed;
    expect(received).toMatch(/^HTTP\/1\.1 408/);
    expect(afterMs).toBeLessThan(2000);
  });

  it('are cut within the headers time-out when they send nothing at all', async () => {
    const client = await connect();
    const { afterMs } = await client.closed;
    expect(afterMs).toBeLessThan(2000);
  });
});

describe('connections per address', () => {
  it('past the cap are refused with 503 until one closes, and the server still answers', async () => {
    // Four connections fill the cap exactly; the next one counts as 5 > 4 and is refused.
    const held = await Promise.all(Array.from({ length: 4 }, connect));
    try {
      const extra = await connect();
      extra.socket.write('GET /api/v1/users/session HTTP/1.1\r\nHost: x\r\n\r\n');
      const { received } = await extra.closed;
      // One answer, the refusal: the request it sent was never handled.
      expect(received.match(/HTTP\/1\.1/g)).toHaveLength(1);
      expect(received).toMatch(/^HTTP\/1\.1 503/);
      expect(received).toContain('Too many connections');
      expect(server.logs.some((l) => l.includes('Refused a connection from 127.0.0.1'))).toBe(true);
    } finally {
      // Frees the places even after a failed check. The server lowers its count on its own 'close'
      // events, which may come slightly after the client's, hence the short pause further down.
      for (const { socket } of held) socket.destroy();
      await Promise.all(held.map((c) => c.closed));
    }
    // The count goes down as connections close: the next client is served.
    await sleep(50);
    expect(await statusOf('/api/v1/users/session')).toBe(401);
  });
});

describe('a venue behind one address', () => {
  it('holds 300 kept-alive connections from it, each with a request, and refuses none', async () => {
    const venue = await startTestServer({ demoLargeEventGuests: 0 });
    const agent = new http.Agent({ keepAlive: true, maxSockets: 300 });
    try {
      const sockets = new Set<net.Socket>();
      // All sent at once, so that each needs a connection of its own.
      const statuses = await Promise.all(
        Array.from(
          { length: 300 },
          () =>
            new Promise<number>((resolve, reject) => {
              http
                .get(
                  { host: '127.0.0.1', port: venue.port, path: '/api/v1/users/session', agent },
                  (response) => {
                    sockets.add(response.socket);
                    response.resume();
                    response.on('end', () => resolve(response.statusCode ?? 0));
                  },
                )
                .on('error', reject);
            }),
        ),
      );
      expect(statuses).toEqual(Array<number>(300).fill(401));
      // 300 distinct sockets prove that no request reused another's connection.
      expect(sockets.size).toBe(300);
      expect(venue.logs.filter((l) => l.startsWith('Refused a connection'))).toEqual([]);
    } finally {
      agent.destroy();
      await venue.close();
    }
  });
});
