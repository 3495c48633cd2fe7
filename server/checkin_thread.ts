// The server's side of the check-in desk's worker thread (checkin_worker.ts).
// Every commit flushes the write-ahead log to the disk (synchronous = FULL),
// and better-sqlite3 waits for that flush in the thread that commits: in the
// server's thread, every request that arrived meanwhile waited too. In a
// thread of its own, the flush of one batch overlaps the reading of the next.
import type { Worker } from 'node:worker_threads';
import type { CheckInOutcome, CheckInRequest, Desk } from './desk.ts';
import { HttpError } from './http_error.ts';
import { startWorker } from './worker_boot.ts';

export interface DeskSetup {
  dbPath: string;
  rescanWindowSeconds: number;
  timeZone: string | null;
}

export interface WireError {
  message: string;
  status?: number;
  stack?: string;
}

export type DeskCall = { id: number; checkIn: CheckInRequest } | { id: number; guestList: string };

export type DeskAnswer = { id: number; value: unknown } | { id: number; error: WireError };

// The calls of one turn travel together, and so do their answers: a message
// costs more than the copy of a few small objects.
export type ToDesk = { calls: DeskCall[] } | { stop: true };

export type FromDesk =
  { ready: true } | { stopped: true } | { log: string } | { answers: DeskAnswer[] };

interface Waiting {
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** A desk that ran this long before it crashed counts as steady: its restart is at once. */
const STEADY_MS = 60_000;
const LONGEST_REST_MS = 10_000;

/** The wait before a restart after `crashes` crashes in a row: the first at once. */
export function restMs(crashes: number): number {
  return crashes <= 1 ? 0 : Math.min(LONGEST_REST_MS, 250 * 2 ** (crashes - 2));
}

export class DeskThread implements Desk {
  private worker!: Worker;
  private ready!: Promise<void>;
  private readonly waiting = new Map<number, Waiting>();
  private outgoing: DeskCall[] = [];
  private nextId = 0;
  private stopping = false;
  /** Set once the desk has stopped for good: every call is refused with it. */
  private gone: Error | null = null;
  /** Set while the desk waits to start again after crashes in a row: calls are refused with it. */
  private resting: Error | null = null;
  private restTimer: NodeJS.Timeout | null = null;
  private crashes = 0;
  private everStarted = false;

  constructor(
    private readonly setup: DeskSetup,
    private readonly log: (line: string) => void,
  ) {
    this.start();
  }

  private start(): void {
    const worker = startWorker(new URL('./checkin_worker.ts', import.meta.url), this.setup);
    this.worker = worker;
    // The server's own handles keep the process; a desk alone never does.
    worker.unref();
    let startedAt: number | null = null;
    this.ready = new Promise((resolve, reject) => {
      const onMessage = (message: FromDesk | { failed: string }) => {
        if ('ready' in message) {
          startedAt = Date.now();
          this.everStarted = true;
          resolve();
        } else if ('failed' in message)
          reject(new Error(`The check-in desk did not start: ${message.failed}`));
        else this.answer(message);
      };
      worker.on('message', onMessage);
      worker.once('error', reject);
      worker.once('exit', () => reject(new Error('The check-in desk stopped before it started.')));
    });
    // A rejection nobody awaits yet must not end the process: calls see it.
    this.ready.catch(() => {});
    worker.on('error', (error) =>
      this.log(`The check-in desk failed: ${error.stack ?? error.message}`),
    );
    worker.on('exit', () => {
      if (this.worker !== worker) return;
      const gone = new Error('The check-in desk stopped.');
      for (const waiting of this.waiting.values()) waiting.reject(gone);
      this.waiting.clear();
      // Calls not yet posted were answered just now: they must not run later.
      this.outgoing = [];
      if (this.stopping) return;
      // A desk that never started would only fail again: the server's start
      // reports it. One that ran is started again for the next calls, at once
      // unless it keeps crashing.
      if (!this.everStarted) {
        this.gone = gone;
        return;
      }
      const steady = startedAt !== null && Date.now() - startedAt >= STEADY_MS;
      this.crashes = steady ? 1 : this.crashes + 1;
      const rest = restMs(this.crashes);
      if (rest === 0) {
        this.log('The check-in desk stopped; starting it again.');
        this.start();
        return;
      }
      this.log(`The check-in desk stopped again; starting it again in ${rest} ms.`);
      this.resting = new Error('The check-in desk is starting again.');
      this.restTimer = setTimeout(() => {
        this.restTimer = null;
        this.resting = null;
        this.start();
      }, rest);
      this.restTimer.unref();
    });
  }

  private answer(message: FromDesk): void {
    if ('log' in message) this.log(message.log);
    if ('answers' in message) for (const answer of message.answers) this.settle(answer);
  }

  private settle(answer: DeskAnswer): void {
    const waiting = this.waiting.get(answer.id);
    if (waiting === undefined) return;
    this.waiting.delete(answer.id);
    if ('value' in answer) {
      waiting.resolve(answer.value);
      return;
    }
    const { status, message: text, stack } = answer.error;
    if (status !== undefined) {
      waiting.reject(new HttpError(status, text));
      return;
    }
    const error = new Error(text);
    if (stack !== undefined) error.stack = stack;
    waiting.reject(error);
  }

  /** Resolves once the desk can take calls; rejects if it could not start. */
  whenReady(): Promise<void> {
    return this.ready;
  }

  private call<T>(message: { checkIn: CheckInRequest } | { guestList: string }): Promise<T> {
    const refusal = this.gone ?? this.resting;
    if (refusal !== null) return Promise.reject(refusal);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      if (this.outgoing.length === 0) setImmediate(() => this.send());
      this.outgoing.push({ id, ...message });
    });
  }

  /** After this turn's requests have been read: all their calls in one message. */
  private send(): void {
    const calls = this.outgoing;
    if (calls.length === 0) return;
    this.outgoing = [];
    this.worker.postMessage({ calls } satisfies ToDesk);
  }

  checkIn(request: CheckInRequest): Promise<CheckInOutcome> {
    return this.call({ checkIn: request });
  }

  guestList(eventId: string): Promise<string> {
    return this.call({ guestList: eventId });
  }

  /** Ends the desk's thread as a crash would (tests). */
  async crash(): Promise<void> {
    await this.worker.terminate();
  }

  async stop(): Promise<void> {
    this.stopping = true;
    // Calls from now on are refused, not posted to a thread on its way out.
    this.gone ??= new Error('The check-in desk has stopped.');
    if (this.restTimer !== null) clearTimeout(this.restTimer);
    this.restTimer = null;
    const worker = this.worker;
    // A worker that has exited has no thread id left to wait for.
    if (worker.threadId === -1) return;
    const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    if (this.outgoing.length > 0) this.send();
    worker.postMessage({ stop: true } satisfies ToDesk);
    await exited;
  }
}

/** Starts the desk's thread over the database file at `setup.dbPath`; resolves once it takes calls. */
export async function startDeskThread(
  setup: DeskSetup,
  log: (line: string) => void,
): Promise<Desk> {
  const desk = new DeskThread(setup, log);
  await desk.whenReady();
  return desk;
}
