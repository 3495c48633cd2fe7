// The load generator of the check-in benchmark: clients that each keep one
// connection, as a scanner's browser does, sending the next request as soon
// as the last one is answered. With `warmUp`, every client first opens its
// connection with one request of that path, and the timed run starts only
// once all of them have been answered: the timed run then counts every
// answer, none of which waits for a connection to be set up.
//
// Each client speaks HTTP/1.1 on a plain socket, with every request's bytes
// made once: node's own HTTP client costs about as much per request as the
// server's bare route, so with it the generator would be the limit of a run
// and its own delays would be counted as the server's.
import net from 'node:net';

export interface Answer {
  status: number;
  body: string;
}

export interface LoadRun {
  /** The answer to each item, by its index; missing where none came. */
  answers: (Answer | undefined)[];
  /** Latency of every answer of the timed run, whatever its status, in the order they came. */
  latencies: number[];
  /** From the first request of the timed run sent to its last answer received. */
  ms: number;
  /** `performance.now()` as the timed run began. */
  startedAt: number;
  /** Connections opened during the timed run (with a warm-up, none should be). */
  connectionsOpened: number;
  /** Ends the run: no further request is sent, and those in flight are dropped. */
  stop(): void;
}

export interface LoadOptions {
  /** The address of the route every timed request goes to. */
  url: string;
  token: string;
  connections: number;
  /** One request per item, each with the item as its JSON body; with `duration`, over and over. */
  items: unknown[];
  /** Seconds: the items are sent over and over for this long instead of once each. */
  duration?: number;
  /** At most this many requests per second on each connection. */
  perConnectionRate?: number;
  /** A path (POST, empty JSON body) each client calls once to open its connection before the timed run. */
  warmUp?: string;
  onAnswer?: (index: number, answer: Answer, run: LoadRun) => void;
}

const TIMEOUT_MS = 30_000;
const HEAD_END = Buffer.from('\r\n\r\n');

interface Sent {
  answer: Answer;
  ms: number;
}

/** One client's connection, opened again when the server closes it. */
class Connection {
  private socket: net.Socket | null = null;
  private waiting: ((sent: Sent | undefined) => void) | null = null;
  private startedAt = 0;
  private received: Buffer[] = [];
  private receivedBytes = 0;

  constructor(
    private readonly port: number,
    private readonly host: string,
    private readonly opened: () => void,
  ) {}

  /** The answer to `request` (its whole bytes), or undefined when the connection failed first. */
  send(request: Buffer): Promise<Sent | undefined> {
    return new Promise((resolve) => {
      this.waiting = resolve;
      this.received = [];
      this.receivedBytes = 0;
      this.startedAt = performance.now();
      (this.socket ?? this.open()).write(request);
    });
  }

  destroy(): void {
    this.socket?.destroy();
  }

  private open(): net.Socket {
    const socket = net.connect({ port: this.port, host: this.host, noDelay: true });
    this.socket = socket;
    this.opened();
    socket.setTimeout(TIMEOUT_MS, () => socket.destroy());
    // Only the current socket speaks for the request in flight: one closed
    // after its last answer must not fail the next request, sent on a new one.
    socket.on('data', (chunk: Buffer) => {
      if (this.socket === socket) this.read(chunk);
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.settle(undefined);
    });
    return socket;
  }

  private settle(sent: Sent | undefined): void {
    const resolve = this.waiting;
    this.waiting = null;
    resolve?.(sent);
  }

  private read(chunk: Buffer): void {
    this.received.push(chunk);
    this.receivedBytes += chunk.length;
    const data = this.received.length === 1 ? chunk : Buffer.concat(this.received);
    const headEnd = data.indexOf(HEAD_END);
    if (headEnd < 0) return;
    const head = data.toString('latin1', 0, headEnd);
    const length = /\r\ncontent-length: *(\d+)/i.exec(head);
    if (length === null) {
      throw new Error(`the load generator reads answers with a Content-Length only:\n${head}`);
    }
    const end = headEnd + HEAD_END.length + Number(length[1]);
    if (this.receivedBytes < end) return;
    const answer = {
      status: Number(head.slice(9, 12)),
      body: data.toString('utf8', headEnd + HEAD_END.length, end),
    };
    const ms = performance.now() - this.startedAt;
    if (/\r\nconnection: *close/i.test(head)) {
      const closing = this.socket;
      this.socket = null;
      closing?.destroy();
    }
    this.settle({ answer, ms });
  }
}

export async function load(options: LoadOptions): Promise<LoadRun> {
  const target = new URL(options.url);
  const port = Number(target.port);
  const head = (path: string, body: Buffer) =>
    Buffer.from(
      `POST ${path} HTTP/1.1\r\nHost: ${target.host}\r\n` +
        'Content-Type: application/json; charset=UTF-8\r\n' +
        `Authorization: Bearer ${options.token}\r\nContent-Length: ${body.length}\r\n\r\n`,
      'latin1',
    );
  const request = (path: string, item: unknown) => {
    const body = Buffer.from(JSON.stringify(item), 'utf8');
    return Buffer.concat([head(path, body), body]);
  };
  let stopped = false;
  let timed = false;
  const connections: Connection[] = [];
  const run: LoadRun = {
    answers: [],
    latencies: [],
    ms: 0,
    startedAt: 0,
    connectionsOpened: 0,
    stop() {
      stopped = true;
      for (const connection of connections) connection.destroy();
    },
  };
  for (let i = 0; i < options.connections; i++) {
    connections.push(
      new Connection(port, target.hostname, () => {
        if (timed) run.connectionsOpened++;
      }),
    );
  }
  if (options.warmUp !== undefined) {
    const warmUp = request(options.warmUp, {});
    await Promise.all(connections.map((connection) => connection.send(warmUp)));
  }

  const { items, duration, perConnectionRate } = options;
  const requests = items.map((item) => request(target.pathname, item));
  let next = 0;
  timed = true;
  const startedAt = performance.now();
  run.startedAt = startedAt;
  const endsAt = duration === undefined ? Infinity : startedAt + duration * 1000;
  let lastEnd = startedAt;
  const gapMs = perConnectionRate === undefined ? 0 : 1000 / perConnectionRate;

  async function client(connection: Connection): Promise<void> {
    while (!stopped && performance.now() < endsAt) {
      if (duration === undefined && next >= items.length) return;
      const index = duration === undefined ? next++ : next++ % items.length;
      const sentAt = performance.now();
      const sent = await connection.send(requests[index]!);
      if (stopped) return;
      if (sent !== undefined) {
        lastEnd = performance.now();
        run.latencies.push(sent.ms);
        if (duration === undefined) {
          run.answers[index] = sent.answer;
          options.onAnswer?.(index, sent.answer, run);
        }
      }
      const wait = sentAt + gapMs - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }

  await Promise.all(connections.map((connection) => client(connection)));
  run.ms = lastEnd - startedAt;
  for (const connection of connections) connection.destroy();
  return run;
}
