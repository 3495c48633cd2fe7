// Sends the waiting check-ins: when the network comes back, and every 15 s
// while anything waits, oldest first, a few at a time. Sending twice is safe
// by the backend's rule (a repeat check-in never makes a second record: the
// same station within the re-scan window answers 200, anything else 409), so
// an entry whose answer was lost is simply sent again.
import { messageOf } from '../../core/common/extensions/json_extension';
import type { CheckInAnswer } from '../events_list/services/event_services';
import type { CheckinEntry, CheckinQueue } from './checkin_queue';

export type SendOutcome =
  /** Recorded now or before: the entry goes. */
  | { kind: 'done' }
  /** Refused for good: the entry needs attention, with the backend's message. */
  | { kind: 'refused'; message: string }
  /** No answer, the backend failed, or the session must be renewed first: it stays. */
  | { kind: 'retry' };

export function sendOutcomeOf(answer: CheckInAnswer): SendOutcome {
  if (answer.kind === 'noAnswer') return { kind: 'retry' };
  const { status } = answer;
  if (status === 200 || status === 201 || status === 409) return { kind: 'done' };
  // A session the backend no longer accepts: the entry belongs to the account
  // and goes once it signs in again.
  if (status === 401) return { kind: 'retry' };
  if (status >= 400 && status < 500) {
    return {
      kind: 'refused',
      message: messageOf(answer.body) || answer.statusText || `Refused (${status})`,
    };
  }
  return { kind: 'retry' };
}

export const sendEveryMs = 15_000;
export const longestBackOffMs = 60_000;
/** Check-ins in flight at once. */
export const sendLanes = 6;

/** The wait before the next round after `failures` failed rounds in a row. */
export function backOffMs(failures: number): number {
  if (failures <= 0) return sendEveryMs;
  return Math.min(longestBackOffMs, sendEveryMs * 2 ** (failures - 1));
}

export interface SenderOptions {
  send(entry: CheckinEntry): Promise<CheckInAnswer>;
  /** False while nothing can be sent (the device offline, no session). */
  canSend(): boolean | Promise<boolean>;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

export interface SentRound {
  /** Entries that went through (recorded now or before). */
  readonly sent: number;
  /** The events they belong to. */
  readonly eventIds: readonly string[];
  /** The entries that went through. */
  readonly entries: readonly CheckinEntry[];
}

/** One line per send, for tests and the benchmark: what was sent and what came back. */
export interface SendLogLine {
  readonly entryId: string;
  readonly personId: string;
  readonly eventId: string;
  readonly outcome: SendOutcome['kind'];
}

export class CheckinSender {
  /** Failed rounds in a row; the back-off grows with them. */
  failures = 0;
  readonly log: SendLogLine[] = [];
  private readonly inFlight = new Set<string>();
  private round: Promise<SentRound> | null = null;
  private again = false;
  private timer: unknown = null;
  private stopped = true;
  private readonly listeners = new Set<(round: SentRound) => void>();
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (timer: unknown) => void;
  private readonly onQueueChange = () => this.schedule();

  constructor(
    readonly queue: CheckinQueue,
    private readonly options: SenderOptions,
  ) {
    this.setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer =
      options.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  }

  /** Hears every round that sent something. */
  onSent(listener: (round: SentRound) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.queue.addListener(this.onQueueChange);
    void this.queue.load().then(() => this.sendNow());
  }

  stop(): void {
    this.stopped = true;
    this.queue.removeListener(this.onQueueChange);
    this.cancelTimer();
  }

  /** The network is back: send at once, whatever the back-off said. */
  backOnline(): void {
    this.failures = 0;
    void this.sendNow();
  }

  /** Sends everything that waits now; a round in progress is followed by one more. */
  sendNow(): Promise<SentRound> {
    if (this.round !== null) {
      this.again = true;
      return this.round;
    }
    this.cancelTimer();
    const round = this.runRound().finally(() => {
      this.round = null;
      if (this.again && !this.stopped) {
        this.again = false;
        void this.sendNow();
      } else {
        this.schedule();
      }
    });
    this.round = round;
    return round;
  }

  private async runRound(): Promise<SentRound> {
    const nothing: SentRound = { sent: 0, eventIds: [], entries: [] };
    if (this.stopped || this.queue.sendable.length === 0) return nothing;
    if (!(await this.options.canSend())) return nothing;
    // Oldest first; each lane takes the next entry when its last one is answered.
    const pending = this.queue.sendable.filter((e) => !this.inFlight.has(e.id));
    let next = 0;
    let failed = false;
    const done: CheckinEntry[] = [];
    const eventIds = new Set<string>();
    const lane = async () => {
      while (!failed && !this.stopped && next < pending.length) {
        const entry = pending[next++]!;
        this.inFlight.add(entry.id);
        try {
          const outcome = sendOutcomeOf(await this.options.send(entry));
          this.log.push({
            entryId: entry.id,
            personId: entry.personId,
            eventId: entry.eventId,
            outcome: outcome.kind,
          });
          if (outcome.kind === 'done') {
            done.push(entry);
            eventIds.add(entry.eventId);
            void this.queue.settle(entry.id);
          } else if (outcome.kind === 'refused') {
            await this.queue.needsAttention(entry.id, outcome.message);
          } else {
            // The backend is away: the rest waits for the next round.
            failed = true;
          }
        } finally {
          this.inFlight.delete(entry.id);
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(sendLanes, pending.length) }, lane));
    this.failures = failed ? this.failures + 1 : 0;
    const round: SentRound = { sent: done.length, eventIds: [...eventIds], entries: done };
    if (done.length > 0) for (const listener of [...this.listeners]) listener(round);
    return round;
  }

  /** The next round: every 15 s while anything waits, later after failures. */
  private schedule(): void {
    if (this.stopped || this.round !== null || this.timer !== null) return;
    if (this.queue.waiting.length === 0) return;
    this.timer = this.setTimer(() => {
      this.timer = null;
      void this.sendNow();
    }, backOffMs(this.failures));
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.clearTimer(this.timer);
    this.timer = null;
  }
}
