/*
 * Plays misbehaving clients against a listening test server, using raw TCP sockets because the
 * cases need half-sent requests and silence. One server with shortened time-outs serves both
 * suites. `connect` starts recording at once, and its `closed` promise yields the text received
 * and the elapsed time after the connection has ended, while `statusOf` plays the ordinary client.
 * The cap of 4 counts the sockets of all tests together, so a test that leaves connections open
 * would disturb the next one.
 */
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing.ts';

let server: TestServer;

beforeAll(async () => {
  // A headers time-out of 300 ms makes `connectionOptions` set Node's check for overdue requests
  // to every 75 ms (300 / 4), so cuts come soon after they are due.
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
  const started = Date.now();
  const socket = net.connect(server.port, '127.0.0.1');
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString()));
  // An 'error' event without a listener would throw and end the test run. A reset connection still
  // emits 'close' afterwards, so `closed` resolves either way.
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
        // Unless the body is consumed, 'end' does not fire and the promise would stay pending.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      })
      .on('error', reject);
  });
}

describe('clients that stall', () => {
  it('are cut within the request time-out and logged, while another client is served', async () => {
    // Two stalled sockets and the one of `statusOf` make three, which stays under the cap of 4.
    // Each announces 60000 bytes of body and sends 5.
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
        const { received, afterMs } = await closed;
        expect(received).toMatch(/^HTTP\/1\.1 408/);
        // The headers were complete, so the 300 ms limit must not apply: a cut before 500 ms would
        // mean that the wrong time-out struck.
        expect(afterMs).toBeGreaterThanOrEqual(500);
        expect(afterMs).toBeLessThan(3000);
      }
    } finally {
      clearInterval(drip);
    }
    expect(server.logs.some((l) => /Cut a connection from 127\.0\.0\.1/.test(l))).toBe(true);
  });

  it('are cut within the headers time-out when the headers never end', async () => {
    const client = await connect();
    // The blank line that would end the headers is left out on purpose.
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
    // Four connections reach the cap exactly, since only a count above it is refused; the next one
    // makes 5.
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
      for (const { socket } of held) socket.destroy();
      // These are the client's close events. The server lowers its count in its own 'close'
      // handler, hence the short pause afterwards.
      await Promise.all(held.map((c) => c.closed));
    }
    // The count goes down as connections close: the next client is served.
    await sleep(50);
    expect(await statusOf('/api/v1/users/session')).toBe(401);
  });
});
