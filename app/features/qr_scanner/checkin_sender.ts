// The one path of a check-in, live or late: the scanner's check-in is kept in
// the queue first and then sent at once (`checkIn`); what waits is sent in
// rounds, when the network comes back and every 15 s while anything waits,
// oldest first, a few at a time, by one tab of the account at a time. Either
// way the answer settles the entry. Sending twice is safe by the backend's
// rule (a repeat check-in never makes a second record: the same station
// within the re-scan window answers 200, anything else 409), so an entry
// whose answer was lost is simply sent again.
import { messageOf } from '../../core/common/extensions/json_extension';
import type { CheckInAnswer } from '../events_list/services/event_services';
import {
  newEntryId,
  type CheckinEntry,
  type CheckinQueue,
  type Kept,
  type NewCheckin,
  type SentRound,
} from './checkin_queue';
import { aloneTabs, heldElsewhere, type CheckinTabs } from './checkin_tabs';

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
  /** False while no round can send (the device offline, no session). */
  canSend(): boolean | Promise<boolean>;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
  /** The account's other tabs; none by default. */
  tabs?: CheckinTabs;
}

export type { SentRound } from './checkin_queue';

/** One line per send, for tests and the benchmark: what was sent and what came back. */
export interface SendLogLine {
  readonly entryId: string;
  readonly personId: string;
  readonly eventId: string;
  readonly outcome: SendOutcome['kind'];
}

/** What became of a check-in of the scanner. */
export interface CheckInResult {
  /** False when the store refused to keep it: then it was sent once all the same, and nothing waits. */
  readonly kept: boolean;
  readonly entry: CheckinEntry;
  /**
   * The backend's answer to it now; null when it was not sent now (the
   * device offline, or another tab sending it at this moment).
   */
  readonly answer: CheckInAnswer | null;
}

interface Flight {
  /** The answer, once its effect on the queue's memory has been applied. */
  readonly answered: Promise<{ answer: CheckInAnswer; outcome: SendOutcome }>;
  /** Once the store has followed. */
  readonly finished: Promise<void>;
}

const noAnswer: CheckInAnswer = { kind: 'noAnswer' };

export class CheckinSender {
  /** Failed rounds in a row; the back-off grows with them. */
  failures = 0;
  readonly log: SendLogLine[] = [];
  private readonly inFlight = new Map<string, Promise<CheckInAnswer>>();
  private round: Promise<SentRound> | null = null;
  private again = false;
  private timer: unknown = null;
  private started = false;
  // This tab is the account's sender: only then do rounds run.
  private active = false;
  private role: { cancel(): void } | null = null;
  private readonly listeners = new Set<(round: SentRound) => void>();
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (timer: unknown) => void;
  private readonly tabs: CheckinTabs;
  private readonly onQueueChange = () => this.schedule();

  constructor(
    readonly queue: CheckinQueue,
    private readonly options: SenderOptions,
  ) {
    this.setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer =
      options.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
    this.tabs = options.tabs ?? aloneTabs;
  }

  /** Hears every round that sent something. */
  onSent(listener: (round: SentRound) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Rounds run from now on, once this tab is the account's sender. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.queue.addListener(this.onQueueChange);
    this.role = this.tabs.becomeSender(() => {
      if (!this.started) return;
      this.active = true;
      void this.queue.load().then(() => this.sendNow());
    });
  }

  stop(): void {
    this.started = false;
    this.active = false;
    this.role?.cancel();
    this.role = null;
    this.queue.removeListener(this.onQueueChange);
    this.cancelTimer();
  }

  /** The network is back: send at once, whatever the back-off said. */
  backOnline(): void {
    this.failures = 0;
    void this.sendNow();
  }

  /**
   * The scanner's check-in: kept in the queue first, then (with `send`)
   * sent at once, whatever tab runs the rounds. A person already waiting is
   * sent again rather than kept twice; one already on the way is answered by
   * that send.
   */
  async checkIn(checkin: NewCheckin, { send }: { send: boolean }): Promise<CheckInResult> {
    await this.queue.load();
    const held = this.queue.find(checkin.personId, checkin.eventId);
    if (held?.state === 'waiting') {
      const flying = this.inFlight.get(held.id);
      if (flying !== undefined) return { kept: true, entry: held, answer: await flying };
      if (!send) return { kept: true, entry: held, answer: null };
      // Sent and settled by another tab meanwhile: this scan is a new check-in.
      if (!this.tabs.shared || (await this.queue.stillStored(held.id))) {
        return this.sendLive(
          held.id,
          async () => ({ result: 'alreadyWaiting', entry: held }),
          send,
        );
      }
    }
    // Held from before the write, so that no round of another tab sends it meanwhile.
    const id = held?.state === 'needsAttention' ? held.id : newEntryId();
    return this.sendLive(id, () => this.queue.keep(checkin, id), send);
  }

  private sendLive(id: string, keep: () => Promise<Kept>, send: boolean): Promise<CheckInResult> {
    return new Promise<CheckInResult>((resolve, reject) => {
      let entry: CheckinEntry | null = null;
      this.tabs
        .holdEntry(id, async () => {
          const kept = await keep();
          entry = kept.entry;
          if (kept.result === 'notSaved') {
            resolve({ kept: false, entry, answer: send ? await this.sendOnce(entry) : null });
            return;
          }
          if (!send || entry.id !== id) {
            resolve({ kept: true, entry, answer: null });
            return;
          }
          this.queue.setLive(id, true);
          const flight = this.fly(entry);
          try {
            const { answer } = await flight.answered;
            resolve({ kept: true, entry, answer });
          } finally {
            this.queue.setLive(id, false);
          }
          await flight.finished;
        })
        .then((held) => {
          // Another tab is sending the person's entry: it settles it there.
          if (held === heldElsewhere && entry === null) {
            const waiting = this.queue.entries.find((e) => e.id === id);
            if (waiting !== undefined) resolve({ kept: true, entry: waiting, answer: null });
            else reject(new Error('The check-in is held by another tab.'));
          }
        }, reject);
    });
  }

  /** A check-in the store could not keep: sent once, nothing waits for it. */
  private async sendOnce(entry: CheckinEntry): Promise<CheckInAnswer> {
    try {
      return await this.options.send(entry);
    } catch {
      return noAnswer;
    }
  }

  /** Sends a kept entry and applies the answer to it. */
  private fly(entry: CheckinEntry): Flight {
    let stored: Promise<void> = Promise.resolve();
    const answered = (async () => {
      const answer = await this.sendOnce(entry);
      const outcome = sendOutcomeOf(answer);
      this.log.push({
        entryId: entry.id,
        personId: entry.personId,
        eventId: entry.eventId,
        outcome: outcome.kind,
      });
      // The queue's memory follows at once; the store a moment later.
      if (outcome.kind === 'done') stored = this.queue.settle(entry.id);
      else if (outcome.kind === 'refused') {
        stored = this.queue.needsAttention(entry.id, outcome.message);
      }
      return { answer, outcome };
    })();
    const finished = answered.then(() => stored).finally(() => this.inFlight.delete(entry.id));
    this.inFlight.set(
      entry.id,
      answered.then((a) => a.answer),
    );
    return { answered, finished };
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
      if (this.again && this.active) {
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
    if (!this.active) return nothing;
    // What other tabs of the account kept is sent by this one too.
    if (this.tabs.shared) await this.queue.refresh();
    if (this.queue.sendable.length === 0) return nothing;
    if (!(await this.options.canSend())) return nothing;
    // Oldest first; each lane takes the next entry when its last one is
    // answered. An entry without an answer waits for the next round and the
    // round goes on; only as many of those in a row as there are lanes (the
    // backend is away) end it.
    const pending = this.queue.sendable.filter((e) => !this.inFlight.has(e.id));
    let next = 0;
    let unanswered = 0;
    let retried = false;
    const done: CheckinEntry[] = [];
    const eventIds = new Set<string>();
    const lane = async () => {
      while (this.active && unanswered < sendLanes && next < pending.length) {
        const entry = pending[next++]!;
        const outcome = await this.sendWaiting(entry);
        if (outcome === null) continue;
        if (outcome.kind === 'retry') {
          unanswered++;
          retried = true;
          continue;
        }
        unanswered = 0;
        if (outcome.kind === 'done') {
          done.push(entry);
          eventIds.add(entry.eventId);
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(sendLanes, pending.length) }, lane));
    this.failures = retried ? this.failures + 1 : 0;
    const round: SentRound = { sent: done.length, eventIds: [...eventIds], entries: done };
    if (done.length > 0) {
      this.tabs.post({ kind: 'sent', round });
      for (const listener of [...this.listeners]) listener(round);
    }
    return round;
  }

  /**
   * A waiting entry of a round: its outcome, or null when it was not sent
   * (on its way already, settled meanwhile, or another tab sending it). The
   * entry stays held until the store has followed the answer.
   */
  private sendWaiting(entry: CheckinEntry): Promise<SendOutcome | null> {
    return new Promise<SendOutcome | null>((resolve) => {
      this.tabs
        .holdEntry(entry.id, async () => {
          const waits = this.queue.entries.some((e) => e.id === entry.id && e.state === 'waiting');
          if (!waits || this.inFlight.has(entry.id)) return resolve(null);
          if (this.tabs.shared && !(await this.queue.stillStored(entry.id))) return resolve(null);
          const flight = this.fly(entry);
          resolve((await flight.answered).outcome);
          await flight.finished;
        })
        .then(
          () => resolve(null),
          () => resolve(null),
        );
    });
  }

  /** The next round: every 15 s while anything waits, later after failures. */
  private schedule(): void {
    if (!this.active || this.round !== null || this.timer !== null) return;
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
