/*
 * Checks how answers become outcomes, how long the sender waits between rounds, and how it drives
 * a real queue kept in memory storage. The sender's timers are caught in a list and fired by hand,
 * so waits of 15 s and more cost no time. The fake sends and the pauses between steps do use real
 * milliseconds. Network state and answers are plain variables that a test may change halfway,
 * since they are read again on each call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { CheckInAnswer } from '../events_list/services/event_services';
import { SavedCopies } from '../../platform/storage/saved_copies';
import { MemorySecureStorage } from '../../platform/storage/secure_storage';
import { CheckinQueue, type CheckinEntry } from './checkin_queue';
import { backOffMs, CheckinSender, sendOutcomeOf, type SendOutcome } from './checkin_sender';

/**
 * The empty body and undefined status text let a case fall through to the next source of the
 * refusal message.
 */
const answer = (status: number, body = '', statusText?: string): CheckInAnswer => ({
  kind: 'answer',
  status,
  body,
  statusText,
});

describe('sendOutcomeOf', () => {
  // The three refusals cover the order in which a message is chosen: the body's message wins over
  // "Not Found", an empty body falls back to "Forbidden", and a body without a message or status
  // text gives "Refused (400)".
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

// The wait doubles from the second failure on and is capped: 3 failures give 15 s × 4 = 60 s,
// while 9 would give 15 s × 256 and stay at 60 s.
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
  // Timers set and not yet fired or cleared. The sender holds one at a time, so a second element
  // here would mean a doubled schedule.
  let timers: { run: () => void; ms: number }[];
  let online: boolean;
  let answers: Map<string, () => CheckInAnswer>;
  let sent: string[];
  let sender: CheckinSender;
  let inFlight: number;
  let mostInFlight: number;

  beforeEach(() => {
    queue = new CheckinQueue('u-staff', new SavedCopies(() => new MemorySecureStorage()));
    timers = [];
    online = false;
    answers = new Map();
    sent = [];
    inFlight = 0;
    mostInFlight = 0;
    sender = new CheckinSender(queue, {
      send: async (entry: CheckinEntry) => {
        // Recorded before the first await, so `sent` shows the order in which sends start, not the
        // order of their answers.
        sent.push(entry.personId);
        inFlight++;
        mostInFlight = Math.max(mostInFlight, inFlight);
        // The pause lets the other lanes start. Without it the count would rise and fall in one
        // go, and mostInFlight would never pass 1.
        await new Promise((r) => setTimeout(r, 1));
        inFlight--;
        return (answers.get(entry.personId) ?? (() => answer(200, '{}')))();
      },
      canSend: () => online,
      setTimer: (run, ms) => {
        const timer = { run, ms };
        timers.push(timer);
        return timer;
      },
      // Compares by identity, which works because setTimer returns the very object it put in the
      // list.
      clearTimer: (timer) => {
        timers = timers.filter((t) => t !== timer);
      },
    });
  });

  // All calls start together, and the rising scannedAt makes the scan order match the order of the
  // ids.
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
  // The timer leaves the list before it runs, so that afterwards the list holds just what the new
  // round scheduled. The result is the wait of the timer that fired.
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
    // Twenty entries share one timer, and a round stopped by canSend does not count as a failure,
    // so the wait stays at 15 s.
    expect(timers.map((t) => t.ms)).toEqual([15_000]);
    const rounds: number[] = [];
    sender.onSent((r) => rounds.push(r.sent));
    online = true;
    // Changing `online` alone wakes nothing; this call drops the pending timer and starts the
    // round.
    sender.backOnline();
    await settled();
    await settled();
    // Lanes take entries from one shared index, so the starts keep the queue's order even with six
    // running.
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
    // `away` is read when the answer is made, so clearing it later changes the next round's
    // result.
    answers.set('p-late', () => (away ? { kind: 'noAnswer' } : answer(200, '{}')));
    // Three entries get three lanes, so the first two are already in flight when p-late fails and
    // still get their outcomes.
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
    // The fourth failure would ask for 120 s, and the cap keeps it at 60 s.
    await fireTimer();
    expect(timers.map((t) => t.ms)).toEqual([60_000]);
    away = false;
    await fireTimer();
    expect(queue.waiting).toEqual([]);
    // Later rounds skip p-gone because only waiting entries are sendable.
    expect(sent.filter((p) => p === 'p-gone')).toHaveLength(1);
    expect(timers).toEqual([]);
  });

  it('never has one entry in flight twice, however often it is woken', async () => {
    online = true;
    await enqueue('p-a', 'p-b', 'p-c');
    // start() sends only after load() resolves, so the first backOnline opens the round. The other
    // calls just ask for one more round, which finds nothing left to send.
    sender.start();
    sender.backOnline();
    sender.backOnline();
    void sender.sendNow();
    await settled();
    await settled();
    expect(sent.sort()).toEqual(['p-a', 'p-b', 'p-c']);
  });
});
