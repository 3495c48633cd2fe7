import { beforeEach, describe, expect, it } from 'vitest';
import type { CheckInAnswer } from '../events_list/services/event_services';
import { SavedCopies } from '../../platform/storage/saved_copies';
import { MemorySecureStorage } from '../../platform/storage/secure_storage';
import { CheckinQueue, type CheckinEntry } from './checkin_queue';
import {
  backOffMs,
  CheckinSender,
  sendLanes,
  sendOutcomeOf,
  type SendOutcome,
} from './checkin_sender';

const answer = (status: number, body = '', statusText?: string): CheckInAnswer => ({
  kind: 'answer',
  status,
  body,
  statusText,
});

/** Timers the test runs by hand: each waits in `pending` until the test runs it. */
function handTimers() {
  const pending: { run: () => void; ms: number }[] = [];
  return {
    pending,
    setTimer(run: () => void, ms: number): unknown {
      const timer = { run, ms };
      pending.push(timer);
      return timer;
    },
    clearTimer(timer: unknown): void {
      const at = pending.indexOf(timer as (typeof pending)[number]);
      if (at >= 0) pending.splice(at, 1);
    },
  };
}

describe('sendOutcomeOf', () => {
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
    ['500', answer(500, '{"message":"boom"}'), { kind: 'retry' }],
    ['502', answer(502), { kind: 'retry' }],
    ['503', answer(503), { kind: 'retry' }],
    ['504', answer(504), { kind: 'retry' }],
    ['no answer (offline, time-out)', { kind: 'noAnswer' }, { kind: 'retry' }],
  ])('%s', (_, given, expected) => {
    expect(sendOutcomeOf(given)).toEqual(expected);
  });
});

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
  let answers: Map<string, () => CheckInAnswer>;
  let sent: string[];
  let sender: CheckinSender;
  let inFlight: number;
  let mostInFlight: number;

  beforeEach(() => {
    queue = new CheckinQueue('u-staff', new SavedCopies(() => new MemorySecureStorage()));
    const clock = handTimers();
    timers = clock.pending;
    online = false;
    answers = new Map();
    sent = [];
    inFlight = 0;
    mostInFlight = 0;
    sender = new CheckinSender(queue, {
      send: async (entry: CheckinEntry) => {
        sent.push(entry.personId);
        inFlight++;
        mostInFlight = Math.max(mostInFlight, inFlight);
        await new Promise((r) => setTimeout(r, 1));
        inFlight--;
        return (answers.get(entry.personId) ?? (() => answer(200, '{}')))();
      },
      canSend: () => online,
      ...clock,
    });
  });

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
  const fireTimer = async () => {
    const timer = timers.shift()!;
    timer.run();
    await settled();
    return timer.ms;
  };
  const settled = () => new Promise((r) => setTimeout(r, 30));

  it('sends nothing offline, then everything oldest first once back, a few at a time, each once', async () => {
    sender.start();
    const ids = Array.from({ length: 20 }, (_, i) => `p-${String(i).padStart(2, '0')}`);
    await enqueue(...ids);
    await settled();
    expect(sent).toEqual([]);
    expect(timers.map((t) => t.ms)).toEqual([15_000]);
    const rounds: number[] = [];
    sender.onSent((r) => rounds.push(r.sent));
    online = true;
    sender.backOnline();
    await settled();
    await settled();
    expect(sent).toEqual(ids);
    expect(mostInFlight).toBeGreaterThan(1);
    expect(mostInFlight).toBeLessThanOrEqual(6);
    expect(queue.entries).toEqual([]);
    expect(rounds).toEqual([20]);
    // Nothing waits: no more rounds.
    expect(timers).toEqual([]);
  });

  it('moves a refused entry to "needs attention", counts a 409 as done, and backs off while the backend is away', async () => {
    online = true;
    answers.set('p-gone', () => answer(404, '{"message":"No person was found for this code."}'));
    answers.set('p-twice', () => answer(409, '{"message":"already"}'));
    let away = true;
    answers.set('p-late', () => (away ? { kind: 'noAnswer' } : answer(200, '{}')));
    await enqueue('p-gone', 'p-twice', 'p-late');
    sender.start();
    await settled();
    expect(queue.entries.map((e) => [e.personId, e.state, e.message])).toEqual([
      ['p-gone', 'needsAttention', 'No person was found for this code.'],
      ['p-late', 'waiting', null],
    ]);
    // 15 s, then longer while it fails, up to a minute.
    expect(timers.map((t) => t.ms)).toEqual([15_000]);
    expect(await fireTimer()).toBe(15_000);
    expect(timers.map((t) => t.ms)).toEqual([30_000]);
    expect(await fireTimer()).toBe(30_000);
    expect(timers.map((t) => t.ms)).toEqual([60_000]);
    await fireTimer();
    expect(timers.map((t) => t.ms)).toEqual([60_000]);
    away = false;
    await fireTimer();
    expect(queue.waiting).toEqual([]);
    expect(sent.filter((p) => p === 'p-gone')).toHaveLength(1);
    expect(timers).toEqual([]);
  });

  it('never has one entry in flight twice, however often it is woken', async () => {
    online = true;
    await enqueue('p-a', 'p-b', 'p-c');
    sender.start();
    sender.backOnline();
    sender.backOnline();
    void sender.sendNow();
    await settled();
    await settled();
    expect(sent.sort()).toEqual(['p-a', 'p-b', 'p-c']);
  });
});

describe('CheckinSender.checkIn', () => {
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
  const settled = () => new Promise((r) => setTimeout(r, 40));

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
  ])('kept in the store before its request leaves; %s', async (_, reply, left) => {
    answers.set('p-ann', reply);
    const result = await sender.checkIn(scan('p-ann'), { send: true });
    await settled();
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
    expect(timers.map((t) => t.ms)).toEqual([15_000]);
    timers.shift()!.run();
    await settled();
    expect(sent).toEqual(['p-ann']);
    expect(queue.entries).toEqual([]);
  });

  it('a second scan of a person on the way is answered by that one send; one needing attention is sent again', async () => {
    let release: (a: CheckInAnswer) => void = () => {};
    answers.set('p-ann', () => new Promise((r) => (release = r)));
    const first = sender.checkIn(scan('p-ann'), { send: true });
    await settled();
    const second = sender.checkIn(scan('p-ann'), { send: true });
    await settled();
    release(answer(404, '{"message":"Not a guest"}'));
    expect((await first).answer).toEqual((await second).answer);
    expect(sent).toEqual(['p-ann']);
    expect(queue.entries.map((e) => e.state)).toEqual(['needsAttention']);

    // Added to the guest list meanwhile, and scanned again at another station.
    answers.set('p-ann', async () => answer(200, '{}'));
    const third = await sender.checkIn(scan('p-ann', 'kids-corner'), { send: true });
    expect(third.answer).toMatchObject({ status: 200 });
    expect([heldInStore, sent]).toEqual([
      [true, true],
      ['p-ann', 'p-ann'],
    ]);
    await settled();
    expect(queue.entries).toEqual([]);
  });

  it('a check-in the store refuses is sent all the same, and nothing waits for it', async () => {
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
    const sent: string[] = [];
    const timers: number[] = [];
    const sender = new CheckinSender(queue, {
      send: async (entry) => {
        sent.push(entry.personId);
        // The first one hangs until its time-out; the others answer at once.
        if (entry.personId === 'p-00' && hung) {
          await new Promise((r) => setTimeout(r, 50));
          return { kind: 'noAnswer' };
        }
        return answer(200, '{}');
      },
      canSend: () => true,
      setTimer: (_run, ms) => timers.push(ms),
      clearTimer: () => {},
    });
    const rounds: number[] = [];
    sender.onSent((r) => rounds.push(r.sent));
    sender.start();
    await new Promise((r) => setTimeout(r, 100));
    expect(sent.slice().sort()).toEqual(ids);
    expect(rounds).toEqual([11]);
    expect(queue.waiting.map((e) => e.personId)).toEqual(['p-00']);
    expect([sender.failures, timers]).toEqual([1, [15_000]]);
    hung = false;
    await sender.sendNow();
    expect(queue.waiting).toEqual([]);
  });

  it('ends after as many entries without an answer in a row as it has lanes: the backend is away', async () => {
    const queue = new CheckinQueue('u-staff', new SavedCopies(() => new MemorySecureStorage()));
    for (let i = 0; i < 20; i++) {
      await queue.enqueue({ personId: `p-${i}`, eventId: 'ev-1', printStationId: '', name: null });
    }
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
    await new Promise((r) => setTimeout(r, 30));
    // Those already under way when the sixth failed still go; nothing after them.
    expect(sends).toBeLessThan(2 * sendLanes);
    expect(queue.waiting).toHaveLength(20);
  });
});
