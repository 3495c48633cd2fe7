/*
 * Drives the check-in helpers and `CheckinSender` against a real `CheckinQueue` on in-memory
 * storage, with the backend's answers, the connection and the round timers supplied by each test.
 * A scripted `send` returns an answer, the sender applies it to the queue, and the assertions read
 * the queue, the list of sends and the pending timers. Several tests open a second queue on the
 * same storage to see what was really written. Rounds go on in the background after `start`, so
 * state is mostly awaited with `vi.waitFor` before it is asserted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CheckInAnswer } from '../events_list/services/event_services';
import { SavedCopies } from '../../platform/storage/saved_copies';
import { MemorySecureStorage } from '../../platform/storage/secure_storage';
import { startSignInGeneration } from '../../core/common/services/sign_in_generation';
import { CheckinQueue, type CheckinEntry } from './checkin_queue';
import {
  backOffMs,
  CheckinSender,
  sendLanes,
  sendOutcomeOf,
  type SendOutcome,
} from './checkin_sender';
import { aloneTabs, heldElsewhere, type CheckinTabs } from './checkin_tabs';

const answer = (status: number, body = '', statusText?: string): CheckInAnswer => ({
  kind: 'answer',
  status,
  body,
  statusText,
});

/** Timers the test runs by hand: each waits in `pending` until the test runs it. */
function handTimers() {
  // The sender and the test share this one array, so it must be changed in place. A timer the test
  // runs is not taken out by running it: the test has to shift it first.
  const pending: { run: () => void; ms: number }[] = [];
  return {
    pending,
    setTimer(run: () => void, ms: number): unknown {
      const timer = { run, ms };
      pending.push(timer);
      return timer;
    },
    clearTimer(timer: unknown): void {
      // Timers are matched by object identity, so two with the same wait stay distinct. One the
      // test has already shifted out gives -1 and is ignored.
      const at = pending.indexOf(timer as (typeof pending)[number]);
      if (at >= 0) pending.splice(at, 1);
    },
  };
}

describe('sendOutcomeOf', () => {
  // The message of a refusal comes from the first source that has text: the body's message, then
  // the status text, then the status number. The 400 case has a list as body and no status text,
  // so it falls through to "Refused (400)".
  it.each<[string, CheckInAnswer, SendOutcome]>([
    ['200', answer(200, '{"firstName":"Ann","lastName":"Lee"}'), { kind: 'done' }],
    ['201', answer(201, '{}'), { kind: 'done' }],
    [
      '409 already checked in',
      answer(409, '{"message":"Ann Lee is already checked in"}'),
      { kind: 'done' },
    ],
    [
      '404 unknown person',
      answer(404, '{"message":"No person was found for this code."}', 'Not Found'),
      { kind: 'refused', message: 'No person was found for this code.' },
    ],
    [
      '403 without a message',
      answer(403, '', 'Forbidden'),
      { kind: 'refused', message: 'Forbidden' },
    ],
    ['400 with a list body', answer(400, '[1]'), { kind: 'refused', message: 'Refused (400)' }],
    ['401 session to renew', answer(401, '{"message":"x"}', 'Unauthorized'), { kind: 'retry' }],
    // Any 5xx is the backend failing, not a refusal: the entry waits.
    ['500', answer(500, '{"message":"boom"}'), { kind: 'retry' }],
    ['507', answer(507), { kind: 'retry' }],
    ['502', answer(502), { kind: 'retry' }],
    ['503', answer(503), { kind: 'retry' }],
    ['504', answer(504), { kind: 'retry' }],
    ['no answer (offline, time-out)', { kind: 'noAnswer' }, { kind: 'retry' }],
  ])('%s', (_, given, expected) => {
    expect(sendOutcomeOf(given)).toEqual(expected);
  });
});

// The wait is 15 s times 2 to the power of (failures - 1), capped at a minute. Three failures give
// 15 x 4 = 60 s exactly; nine would give 3,840 s and are cut to 60 s. Zero takes its own branch,
// as the formula would give 7.5 s.
it.each([
  [0, 15_000],
  [1, 15_000],
  [2, 30_000],
  [3, 60_000],
  [9, 60_000],
])('after %i failed rounds the next comes in %i ms', (failures, ms) => {
  expect(backOffMs(failures)).toBe(ms);
});

describe('CheckinSender', () => {
  let queue: CheckinQueue;
  let timers: { run: () => void; ms: number }[];
  let online: boolean;
  // Looked up by person when the fake request ends, not when it starts, so a test can change the
  // reply between rounds. A person without an entry here gets a 200.
  let answers: Map<string, () => CheckInAnswer>;
  let sent: string[];
  let sender: CheckinSender;
  let inFlight: number;
  let mostInFlight: number;

  beforeEach(() => {
    const storage = new MemorySecureStorage();
    queue = new CheckinQueue('u-staff', new SavedCopies(() => storage));
    const clock = handTimers();
    timers = clock.pending;
    online = false;
    answers = new Map();
    sent = [];
    inFlight = 0;
    mostInFlight = 0;
    sender = new CheckinSender(queue, {
      send: async (entry: CheckinEntry) => {
        // Recorded before the first await, so `sent` shows the order in which requests left,
        // whatever order the answers come in.
        sent.push(entry.personId);
        inFlight++;
        mostInFlight = Math.max(mostInFlight, inFlight);
        // Holds the request open on a real timer so that the lanes overlap. Without it the count
        // would go up and down in one synchronous run and `mostInFlight` could not pass 1.
        await new Promise((r) => setTimeout(r, 1));
        inFlight--;
        return (answers.get(entry.personId) ?? (() => answer(200, '{}')))();
      },
      // Reads the variable at each call, so setting `online` later in a test takes effect at the
      // next round.
      canSend: () => online,
      ...clock,
    });
  });

  // Each id gets a later scan time than the one before it, so oldest first means the order of the
  // arguments.
  const enqueue = (...ids: string[]) =>
    Promise.all(
      ids.map((personId, i) =>
        queue.enqueue({
          personId,
          eventId: 'ev-1',
          printStationId: 'front-desk',
          name: null,
          scannedAt: 1000 + i,
        }),
      ),
    );
  /** Runs the next round's timer; resolves once that round has ended (and the next is due, or nothing waits). */
  const fireTimer = async () => {
    // Taken out before it runs. Left in the array, it would satisfy the wait below at once, before
    // the round had done anything.
    const timer = timers.shift()!;
    timer.run();
    await vi.waitFor(() => expect(timers.length > 0 || queue.waiting.length === 0).toBe(true));
    return timer.ms;
  };

  it('sends nothing offline, then everything oldest first once back, a few at a time, each once', async () => {
    sender.start();
    const ids = Array.from({ length: 20 }, (_, i) => `p-${String(i).padStart(2, '0')}`);
    await enqueue(...ids);
    // A round that cannot send returns before the failure count is touched, so being offline does
    // not lengthen the wait: it stays at 15 s.
    await vi.waitFor(() => expect(timers.map((t) => t.ms)).toEqual([15_000]));
    expect(sent).toEqual([]);
    const rounds: number[] = [];
    sender.onSent((r) => rounds.push(r.entries.length));
    online = true;
    // Starting a round cancels the pending 15 s timer through `clearTimer`. That, and no new timer
    // once the queue is empty, is why `timers` ends up empty.
    sender.backOnline();
    await vi.waitFor(() => expect(rounds).toEqual([20]));
    // Lanes take entries from one shared index, so the requests leave in queue order even though
    // several are open together.
    expect(sent).toEqual(ids);
    expect(mostInFlight).toBeGreaterThan(1);
    expect(mostInFlight).toBeLessThanOrEqual(6);
    expect(queue.entries).toEqual([]);
    // Nothing waits: no more rounds.
    expect(timers).toEqual([]);
  });

  it('moves a refused entry to "needs attention", counts a 409 as done, and backs off while the backend is away', async () => {
    online = true;
    answers.set('p-gone', () => answer(404, '{"message":"No person was found for this code."}'));
    answers.set('p-twice', () => answer(409, '{"message":"already"}'));
    let away = true;
    // `away` is read at each send, so the same entry fails round after round until the test flips
    // it.
    answers.set('p-late', () => (away ? { kind: 'noAnswer' } : answer(200, '{}')));
    await enqueue('p-gone', 'p-twice', 'p-late');
    sender.start();
    await vi.waitFor(() => expect(timers).toHaveLength(1));
    expect(queue.entries.map((e) => [e.personId, e.state, e.message])).toEqual([
      ['p-gone', 'needsAttention', 'No person was found for this code.'],
      ['p-late', 'waiting', null],
    ]);
    // 15 s, then longer while it fails, up to a minute.
    expect(timers.map((t) => t.ms)).toEqual([15_000]);
    // `fireTimer` returns the wait of the timer it ran, and the array then holds the next one. The
    // failures go 1, 2, 3, 4, which gives 15, 30, 60 and again 60 s, since 120 s is over the cap.
    expect(await fireTimer()).toBe(15_000);
    expect(timers.map((t) => t.ms)).toEqual([30_000]);
    expect(await fireTimer()).toBe(30_000);
    expect(timers.map((t) => t.ms)).toEqual([60_000]);
    await fireTimer();
    expect(timers.map((t) => t.ms)).toEqual([60_000]);
    away = false;
    await fireTimer();
    expect(queue.waiting).toEqual([]);
    // A refused entry is not among those a round sends, so it went once although several more
    // rounds ran.
    expect(sent.filter((p) => p === 'p-gone')).toHaveLength(1);
    expect(timers).toEqual([]);
  });

  it('never has one entry in flight twice, however often it is woken', async () => {
    online = true;
    await enqueue('p-a', 'p-b', 'p-c');
    sender.start();
    sender.backOnline();
    sender.backOnline();
    // While a round runs, `sendNow` only notes that one more must follow and returns the running
    // round, so many calls add up to a single extra round.
    void sender.sendNow();
    await vi.waitFor(() => expect(queue.entries).toEqual([]));
    await sender.sendNow();
    // A second send of an entry would show as an extra element. Sorting leaves the order out of
    // it.
    expect(sent.sort()).toEqual(['p-a', 'p-b', 'p-c']);
  });
});

describe('CheckinSender.checkIn', () => {
  // Kept at this level so that a test can open another queue on the same store, or make its writes
  // fail.
  let storage: MemorySecureStorage;
  let queue: CheckinQueue;
  let answers: Map<string, () => Promise<CheckInAnswer>>;
  let sent: string[];
  let heldInStore: boolean[];
  let timers: { run: () => void; ms: number }[];
  let sender: CheckinSender;

  beforeEach(() => {
    storage = new MemorySecureStorage();
    const copies = new SavedCopies(() => storage);
    queue = new CheckinQueue('u-staff', copies);
    answers = new Map();
    sent = [];
    heldInStore = [];
    const clock = handTimers();
    timers = clock.pending;
    sender = new CheckinSender(queue, {
      send: async (entry) => {
        sent.push(entry.personId);
        // What a restart would find in the store at the moment the request leaves.
        const restarted = new CheckinQueue('u-staff', copies);
        await restarted.load();
        // One flag per request, in sending order: true when a fresh queue, loaded from the store
        // alone, finds this entry waiting.
        heldInStore.push(restarted.waiting.some((e) => e.id === entry.id));
        return (answers.get(entry.personId) ?? (async () => answer(200, '{}')))();
      },
      canSend: () => true,
      ...clock,
    });
    sender.start();
  });

  const scan = (personId: string, printStationId = 'front-desk') => ({
    personId,
    eventId: 'ev-1',
    printStationId,
    name: null,
  });
  /** Lets every promise that can go on do so (no I/O, no timer of the code). */
  const tick = () => new Promise((r) => setTimeout(r, 0));

  // The last column is the state a restarted queue finds for the entry, or null when the entry
  // must be gone.
  it.each<[string, () => Promise<CheckInAnswer>, string | null]>([
    ['answered 200: settled', async () => answer(200, '{}'), null],
    ['answered 409: settled', async () => answer(409, '{"message":"already"}'), null],
    [
      'refused: needs attention',
      async () => answer(404, '{"message":"No person"}'),
      'needsAttention',
    ],
    ['no answer: waits', async () => ({ kind: 'noAnswer' }), 'waiting'],
    ['a gateway’s 503: waits', async () => answer(503), 'waiting'],
    ['the backend’s 500: waits', async () => answer(500, '{"message":"boom"}'), 'waiting'],
  ])('kept in the store before its request leaves; %s', async (_, reply, left) => {
    answers.set('p-ann', reply);
    const result = await sender.checkIn(scan('p-ann'), { send: true });
    // `checkIn` resolves once the queue's memory has the answer, and the store follows later.
    // Without this wait the restarted queue could still read the old state.
    await queue.flushed();
    expect(heldInStore).toEqual([true]);
    expect(result.kept).toBe(true);
    expect(result.answer).toEqual(await reply());
    const restarted = new CheckinQueue('u-staff', new SavedCopies(() => storage));
    await restarted.load();
    expect(restarted.entries.map((e) => e.state)).toEqual(left === null ? [] : [left]);
  });

  it('offline it is kept only; the next round sends it', async () => {
    const result = await sender.checkIn(scan('p-ann'), { send: false });
    expect([result.kept, result.answer, sent]).toEqual([true, null, []]);
    // The kept entry changes the queue, the sender hears it and schedules a round. No round has
    // failed, so the wait is 15 s.
    await vi.waitFor(() => expect(timers.map((t) => t.ms)).toEqual([15_000]));
    timers.shift()!.run();
    await vi.waitFor(() => expect(queue.entries).toEqual([]));
    expect(sent).toEqual(['p-ann']);
  });

  it('a second scan of a person on the way is answered by that one send; one needing attention is sent again', async () => {
    let release: (a: CheckInAnswer) => void = () => {};
    answers.set('p-ann', () => new Promise((r) => (release = r)));
    const first = sender.checkIn(scan('p-ann'), { send: true });
    // The second scan can only join a request that has already left; before that it would find no
    // flight for the person.
    await vi.waitFor(() => expect(sent).toEqual(['p-ann']));
    const second = sender.checkIn(scan('p-ann'), { send: true });
    // Lets the second scan get as far as the request in flight. Answered sooner, the entry would
    // already need attention and the scan would send it again.
    await tick();
    release(answer(404, '{"message":"Not a guest"}'));
    expect((await first).answer).toEqual((await second).answer);
    expect(sent).toEqual(['p-ann']);
    expect(queue.entries.map((e) => e.state)).toEqual(['needsAttention']);

    // Added to the guest list meanwhile, and scanned again at another station.
    answers.set('p-ann', async () => answer(200, '{}'));
    // An entry that needs attention keeps its id when the person is scanned again, and is stored
    // as waiting before the new request leaves, hence the second true in `heldInStore`.
    const third = await sender.checkIn(scan('p-ann', 'kids-corner'), { send: true });
    expect(third.answer).toMatchObject({ status: 200 });
    expect([heldInStore, sent]).toEqual([
      [true, true],
      ['p-ann', 'p-ann'],
    ]);
    expect(queue.entries).toEqual([]);
  });

  it.each<[string, CheckInAnswer, { states: string[]; told: number; sessionOver: number }]>([
    [
      'recorded: settled, and told as sent',
      answer(200, '{}'),
      { states: [], told: 1, sessionOver: 0 },
    ],
    [
      'refused: needs attention',
      answer(404, '{"message":"No person"}'),
      { states: ['needsAttention'], told: 0, sessionOver: 0 },
    ],
    [
      'the session over: waits, and the sign-out is asked for',
      answer(401, '{"message":"jwt expired"}', 'Unauthorized'),
      { states: ['waiting'], told: 0, sessionOver: 1 },
    ],
  ])(
    'stops waiting for a slow answer: saved, counted as waiting, and the late answer still applies (%s)',
    async (_, late, expected) => {
      // Both senders listen to the same queue but each knows only its own requests in flight, so a
      // round of this one could send the entry a second time.
      sender.stop();
      let release: (a: CheckInAnswer) => void = () => {};
      let sessionOver = 0;
      // Never started, so no round runs: whatever is told comes from the check-in's own request.
      // The 20 ms wait runs on a real timer, not on `setTimer`.
      const slow = new CheckinSender(queue, {
        send: () => new Promise((r) => (release = r)),
        canSend: () => true,
        answerWaitMs: 20,
        sessionOver: () => sessionOver++,
      });
      const told: number[] = [];
      slow.onSent((r) => told.push(r.entries.length));
      const result = await slow.checkIn(scan('p-ann'), { send: true });
      expect([result.kept, result.answer, result.onItsWay]).toEqual([true, null, true]);
      // The live mark is taken off before the result is handed over, so the entry counts as
      // waiting while its request is still open.
      expect([queue.waiting.length, queue.live.size]).toEqual([1, 0]);
      // A scan of the person meanwhile is answered by the same request.
      expect((await slow.checkIn(scan('p-ann'), { send: true })).onItsWay).toBe(true);

      // The scanner has left by now, so the sender itself reports the outcome: a success to the
      // `onSent` listeners, a 401 to `sessionOver`.
      release(late);
      await vi.waitFor(() => expect(queue.entries.map((e) => e.state)).toEqual(expected.states));
      await queue.flushed();
      expect({ told: told.length, sessionOver }).toEqual({
        told: expected.told,
        sessionOver: expected.sessionOver,
      });
    },
  );

  it('a check-in the store refuses is sent all the same, and nothing waits for it', async () => {
    // Every write from here on fails, so the queue reports the check-in as not saved. It is then
    // sent once outside the queue, with no retry if that gets no answer.
    storage.write = async () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    const result = await sender.checkIn(scan('p-ann'), { send: true });
    expect([result.kept, result.answer?.kind, sent]).toEqual([false, 'answer', ['p-ann']]);
    expect(queue.entries).toEqual([]);
  });
});

describe('a round', () => {
  it('goes on past an entry that gets no answer; that one waits for the next round', async () => {
    const queue = new CheckinQueue('u-staff', new SavedCopies(() => new MemorySecureStorage()));
    const ids = Array.from({ length: 12 }, (_, i) => `p-${String(i).padStart(2, '0')}`);
    for (const [i, personId] of ids.entries()) {
      await queue.enqueue({
        personId,
        eventId: 'ev-1',
        printStationId: '',
        name: null,
        scannedAt: i,
      });
    }
    let hung = true;
    let timeOut: () => void = () => {};
    const sent: string[] = [];
    const timers: number[] = [];
    const sender = new CheckinSender(queue, {
      send: async (entry) => {
        sent.push(entry.personId);
        // The first one hangs until its time-out; the others answer at once.
        if (entry.personId === 'p-00' && hung) {
          // Occupies one lane until the test calls `timeOut`; the other five lanes share the
          // remaining eleven entries.
          await new Promise<void>((r) => (timeOut = r));
          return { kind: 'noAnswer' };
        }
        return answer(200, '{}');
      },
      canSend: () => true,
      setTimer: (_run, ms) => timers.push(ms),
      clearTimer: () => {},
    });
    const rounds: number[] = [];
    sender.onSent((r) => rounds.push(r.entries.length));
    sender.start();
    // The others went while the first still hangs.
    await vi.waitFor(() => expect(queue.waiting.map((e) => e.personId)).toEqual(['p-00']));
    expect(sent.slice().sort()).toEqual(ids);
    timeOut();
    // The round ends only when all its lanes have, so its listeners hear of the eleven after the
    // hanging request is over.
    await vi.waitFor(() => expect(rounds).toEqual([11]));
    expect(queue.waiting.map((e) => e.personId)).toEqual(['p-00']);
    // One entry without an answer makes the whole round count as failed, even with eleven sent.
    // One failure still gives the 15 s wait.
    expect([sender.failures, timers]).toEqual([1, [15_000]]);
    hung = false;
    await sender.sendNow();
    expect(queue.waiting).toEqual([]);
  });

  /** A queue of `n` waiting check-ins. */
  async function waitingQueue(n: number): Promise<CheckinQueue> {
    const storage = new MemorySecureStorage();
    const queue = new CheckinQueue('u-staff', new SavedCopies(() => storage));
    for (let i = 0; i < n; i++) {
      await queue.enqueue({ personId: `p-${i}`, eventId: 'ev-1', printStationId: '', name: null });
    }
    return queue;
  }

  // Each of the first five failures lets its lane take one more entry, and the sixth stops them
  // all. That makes at most 6 + 5 = 11 sends, under the bound of 12.
  it('ends after as many entries without an answer in a row as it has lanes: the backend is away', async () => {
    const queue = await waitingQueue(20);
    let sends = 0;
    const sender = new CheckinSender(queue, {
      send: async () => {
        sends++;
        return { kind: 'noAnswer' };
      },
      canSend: () => true,
      setTimer: () => null,
      clearTimer: () => {},
    });
    await queue.load();
    sender.start();
    await vi.waitFor(() => expect(sender.failures).toBe(1));
    // Those already under way when the sixth failed still go; nothing after them.
    expect(sends).toBeLessThan(2 * sendLanes);
    expect(queue.waiting).toHaveLength(20);
  });

  it('ends at a session the backend refuses, and asks for the sign-out once per sign-in', async () => {
    const queue = await waitingQueue(20);
    let sends = 0;
    const sessionOver: CheckInAnswer[] = [];
    const sender = new CheckinSender(queue, {
      send: async () => {
        sends++;
        return answer(401, '{"message":"jwt expired"}', 'Unauthorized');
      },
      canSend: () => true,
      setTimer: () => null,
      clearTimer: () => {},
      sessionOver: (a) => sessionOver.push(a),
    });
    sender.start();
    await vi.waitFor(() => expect(sender.failures).toBe(1));
    // The first 401 raises a flag that each lane checks before taking an entry, so no lane gets to
    // a second one.
    expect(sends).toBeLessThanOrEqual(sendLanes);
    // Another full round is refused here, but the sender remembers the sign-in generation it has
    // already told and stays silent.
    await sender.sendNow();
    expect(sessionOver).toHaveLength(1);
    // Signed in again, and refused again: asked again.
    startSignInGeneration();
    await sender.sendNow();
    expect(sessionOver).toHaveLength(2);
    expect(queue.waiting).toHaveLength(20);
  });
});

describe('a check-in beside another tab', () => {
  const scan = (personId: string) => ({
    personId,
    eventId: 'ev-1',
    printStationId: 'front-desk',
    name: null,
  });

  it.each<[string, 'vanished' | 'fails', { kept: boolean; status: number | null }]>([
    // Settled there meanwhile: this scan is a new check-in, sent at once.
    ['the person’s entry went there while it held it', 'vanished', { kept: true, status: 200 }],
    // Still kept: the next round sends it.
    ['the lock cannot be had', 'fails', { kept: true, status: null }],
  ])('resolves with an outcome when %s', async (_, what, expected) => {
    const storage = new MemorySecureStorage();
    const copies = new SavedCopies(() => storage);
    const queue = new CheckinQueue('u-staff', copies);
    // Ann is waiting before the scan, so `checkIn` starts from her existing entry and asks for the
    // hold under its id.
    const { entry: ann } = await queue.keep(scan('p-ann'));
    const other = new CheckinQueue('u-staff', copies);
    const tabs: CheckinTabs = {
      ...aloneTabs,
      shared: true,
      async holdEntry(id, run) {
        if (what === 'fails')
          throw new DOMException('The lock manager is gone.', 'InvalidStateError');
        // Other ids are free to hold. The repeat attempt arrives with a new id, so it runs and
        // gets the 200.
        if (id !== ann.id) return run();
        await other.load();
        await other.settle(id);
        // Drops the entry from this tab's memory too. Finding it gone after `heldElsewhere` is
        // what makes `checkIn` try once more as a new check-in; if it were still there, the result
        // would be kept without an answer.
        await queue.refresh();
        return heldElsewhere;
      },
    };
    const sender = new CheckinSender(queue, {
      send: async () => answer(200, '{}'),
      canSend: () => true,
      setTimer: () => null,
      clearTimer: () => {},
      tabs,
    });
    const result = await sender.checkIn(scan('p-ann'), { send: true });
    expect({
      kept: result.kept,
      status: result.answer?.kind === 'answer' ? result.answer.status : null,
    }).toEqual(expected);
  });
});
