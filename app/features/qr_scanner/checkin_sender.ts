// The one path of a check-in, live or late: the scanner's check-in is kept in
// the queue first and then sent at once (`checkIn`); what waits is sent in
// rounds, when the network comes back and every 15 s while anything waits,
// oldest first, a few at a time, by one tab of the account at a time. Either
// way the answer settles the entry. Sending twice is safe by the backend's
// rule (a repeat check-in never makes a second record: the same station
// within the re-scan window answers 200, anything else 409), so an entry
// whose answer was lost is simply sent again.
import { messageOf } from '../../core/common/extensions/json_extension';
import { currentSignInGeneration } from '../../core/common/services/sign_in_generation';
import type { CheckInAnswer } from '../events_list/services/event_services';
import {
  entryOf,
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
  // and goes once it signs in again (the sender tells `sessionOver`).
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
  /**
   * How long the scanner's check-in waits for its answer, in all (a renewal
   * and a repeat included); then it counts as saved and the request goes on.
   * No limit by default.
   */
  answerWaitMs?: number;
  /**
   * A 401 that no screen hears (a round's, or a check-in's after the scanner
   * stopped waiting): the session is over. Told once per sign-in.
   */
  sessionOver?: (answer: CheckInAnswer & { kind: 'answer' }) => void;
  /** Keeps `log` (tests and benchmarks); off, so that nothing grows for the life of the page. */
  keepLog?: boolean;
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
   * The backend's answer to it now; null when there is none to show: not
   * sent now (the device offline, another tab sending it at this moment), or
   * still on its way when the wait ended (`onItsWay`).
   */
  readonly answer: CheckInAnswer | null;
  /** Its request goes on after the wait: the answer settles the entry, and a success is told as sent. */
  readonly onItsWay: boolean;
}

interface Flight {
  /** The answer, once its effect on the queue's memory has been applied. */
  readonly answered: Promise<{ answer: CheckInAnswer; outcome: SendOutcome }>;
  /** Once the store has followed. */
  readonly finished: Promise<void>;
  /** Nobody waits for the answer any more: the sender tells of it itself. */
  leave(): void;
}

interface Deadline {
  /** Resolves with null when the wait is over. */
  readonly reached: Promise<null>;
  cancel(): void;
}

const noAnswer: CheckInAnswer = { kind: 'noAnswer' };
const vanished = Symbol('vanished');

export class CheckinSender {
  /** Failed rounds in a row; the back-off grows with them. */
  failures = 0;
  /** Filled only with `keepLog`. */
  readonly log: SendLogLine[] = [];
  private readonly inFlight = new Map<string, Promise<CheckInAnswer>>();
  private round: Promise<SentRound> | null = null;
  private again = false;
  private timer: unknown = null;
  private started = false;
  // This tab is the account's sender: only then do rounds run.
  private active = false;
  private role: { cancel(): void } | null = null;
  // The sign-in generation in which the session's end was told.
  private sessionOverIn: number | null = null;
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

  /** Hears every round that sent something, and each check-in sent after the scanner stopped waiting. */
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
   * that send. Always resolves, within `answerWaitMs`.
   */
  async checkIn(checkin: NewCheckin, { send }: { send: boolean }): Promise<CheckInResult> {
    const deadline = this.deadline();
    try {
      const first = await this.tryCheckIn(checkin, send, deadline.reached);
      if (first !== vanished) return first;
      // The person's entry went meanwhile with the tab that held it (settled
      // there): this scan is a new check-in.
      const again = await this.tryCheckIn(checkin, send, deadline.reached);
      if (again !== vanished) return again;
      return {
        kept: false,
        entry: entryOf(checkin, newEntryId(), Date.now()),
        answer: null,
        onItsWay: false,
      };
    } finally {
      deadline.cancel();
    }
  }

  private async tryCheckIn(
    checkin: NewCheckin,
    send: boolean,
    deadline: Promise<null>,
  ): Promise<CheckInResult | typeof vanished> {
    await this.queue.load();
    const held = this.queue.find(checkin.personId, checkin.eventId);
    if (held?.state === 'waiting') {
      const flying = this.inFlight.get(held.id);
      if (flying !== undefined) {
        const answer = await Promise.race([flying, deadline]);
        return { kept: true, entry: held, answer, onItsWay: answer === null };
      }
      if (!send) return { kept: true, entry: held, answer: null, onItsWay: false };
      // Sent and settled by another tab meanwhile: this scan is a new check-in.
      if (!this.tabs.shared || (await this.queue.stillStored(held.id))) {
        return this.sendLive(
          held,
          async () => ({ result: 'alreadyWaiting', entry: held }),
          send,
          deadline,
        );
      }
    }
    // Held from before the write, so that no round of another tab sends it meanwhile.
    const id = held?.state === 'needsAttention' ? held.id : newEntryId();
    return this.sendLive(
      entryOf(checkin, id, Date.now()),
      () => this.queue.keep(checkin, id),
      send,
      deadline,
    );
  }

  /** `planned`: the entry that stands for the check-in until `keep` says which one it is. */
  private sendLive(
    planned: CheckinEntry,
    keep: () => Promise<Kept>,
    send: boolean,
    deadline: Promise<null>,
  ): Promise<CheckInResult | typeof vanished> {
    const { id } = planned;
    return new Promise<CheckInResult | typeof vanished>((resolve) => {
      let entry: CheckinEntry | null = null;
      this.tabs
        .holdEntry(id, async () => {
          const kept = await keep();
          entry = kept.entry;
          if (kept.result === 'notSaved') {
            const answer = send ? await Promise.race([this.sendOnce(entry), deadline]) : null;
            resolve({ kept: false, entry, answer, onItsWay: false });
            return;
          }
          if (!send || entry.id !== id) {
            resolve({ kept: true, entry, answer: null, onItsWay: false });
            return;
          }
          this.queue.setLive(id, true);
          const flight = this.fly(entry);
          const answer = await Promise.race([flight.answered.then((a) => a.answer), deadline]);
          // No answer in time: it counts as waiting, and its request goes on.
          if (answer === null) flight.leave();
          this.queue.setLive(id, false);
          resolve({ kept: true, entry, answer, onItsWay: answer === null });
          await flight.finished;
        })
        .then(
          (held) => {
            if (held !== heldElsewhere || entry !== null) return;
            // Another tab is sending the person's entry: it settles it there.
            const waiting = this.queue.entries.find((e) => e.id === id);
            resolve(
              waiting === undefined
                ? vanished
                : { kept: true, entry: waiting, answer: null, onItsWay: false },
            );
          },
          () => {
            // Never without an outcome: what the queue holds says whether it is saved.
            const stored = this.queue.entries.find((e) => e.id === id);
            resolve({
              kept: stored !== undefined,
              entry: stored ?? entry ?? planned,
              answer: null,
              onItsWay: false,
            });
          },
        );
    });
  }

  private deadline(): Deadline {
    const ms = this.options.answerWaitMs;
    if (ms === undefined) return { reached: new Promise<null>(() => {}), cancel() {} };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const reached = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), ms)));
    return { reached, cancel: () => clearTimeout(timer) };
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
    let attended = true;
    const answered = (async () => {
      const answer = await this.sendOnce(entry);
      const outcome = sendOutcomeOf(answer);
      if (this.options.keepLog) {
        this.log.push({
          entryId: entry.id,
          personId: entry.personId,
          eventId: entry.eventId,
          outcome: outcome.kind,
        });
      }
      const waited = this.queue.entries.some((e) => e.id === entry.id);
      // The queue's memory follows at once; the store a moment later.
      if (outcome.kind === 'done') stored = this.queue.settle(entry.id);
      else if (outcome.kind === 'refused') {
        stored = this.queue.needsAttention(entry.id, outcome.message);
      }
      if (!attended) {
        if (outcome.kind === 'done' && waited) this.tellSent({ entries: [entry] });
        if (isUnauthorized(answer)) this.tellSessionOver(answer);
      }
      return { answer, outcome };
    })();
    const finished = answered.then(() => stored).finally(() => this.inFlight.delete(entry.id));
    this.inFlight.set(
      entry.id,
      answered.then((a) => a.answer),
    );
    return { answered, finished, leave: () => (attended = false) };
  }

  private tellSent(round: SentRound): void {
    this.tabs.post({ kind: 'sent', round });
    for (const listener of [...this.listeners]) listener(round);
  }

  private tellSessionOver(answer: CheckInAnswer & { kind: 'answer' }): void {
    const generation = currentSignInGeneration();
    if (this.sessionOverIn === generation) return;
    this.sessionOverIn = generation;
    this.options.sessionOver?.(answer);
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
    const nothing: SentRound = { entries: [] };
    if (!this.active) return nothing;
    // What other tabs of the account kept is sent by this one too; what they
    // settled meanwhile goes (one listing of the store for the round).
    if (this.tabs.shared) await this.queue.refresh();
    if (this.queue.sendable.length === 0) return nothing;
    if (!(await this.options.canSend())) return nothing;
    // Oldest first; each lane takes the next entry when its last one is
    // answered. An entry without an answer waits for the next round and the
    // round goes on; only as many of those in a row as there are lanes (the
    // backend is away) end it, and so does a session the backend refuses.
    const pending = this.queue.sendable.filter((e) => !this.inFlight.has(e.id));
    let next = 0;
    let unanswered = 0;
    let retried = false;
    let sessionOver = false;
    const done: CheckinEntry[] = [];
    const lane = async () => {
      while (this.active && !sessionOver && unanswered < sendLanes && next < pending.length) {
        const entry = pending[next++]!;
        const sent = await this.sendWaiting(entry);
        if (sent === null) continue;
        const { answer, outcome } = sent;
        if (outcome.kind === 'retry') {
          unanswered++;
          retried = true;
          if (isUnauthorized(answer) && !sessionOver) {
            sessionOver = true;
            this.tellSessionOver(answer);
          }
          continue;
        }
        unanswered = 0;
        if (outcome.kind === 'done') done.push(entry);
      }
    };
    await Promise.all(Array.from({ length: Math.min(sendLanes, pending.length) }, lane));
    this.failures = retried ? this.failures + 1 : 0;
    const round: SentRound = { entries: done };
    if (done.length > 0) this.tellSent(round);
    return round;
  }

  /**
   * A waiting entry of a round: its answer, or null when it was not sent (on
   * its way already, settled meanwhile, or another tab sending it). The entry
   * stays held until the store has followed the answer.
   */
  private sendWaiting(
    entry: CheckinEntry,
  ): Promise<{ answer: CheckInAnswer; outcome: SendOutcome } | null> {
    return new Promise((resolve) => {
      this.tabs
        .holdEntry(entry.id, async () => {
          // The round's listing of the store, and what other tabs told since, is what counts.
          const waits = this.queue.entries.some((e) => e.id === entry.id && e.state === 'waiting');
          if (!waits || this.inFlight.has(entry.id)) return resolve(null);
          const flight = this.fly(entry);
          resolve(await flight.answered);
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

function isUnauthorized(answer: CheckInAnswer): answer is CheckInAnswer & { kind: 'answer' } {
  return answer.kind === 'answer' && answer.status === 401;
}
