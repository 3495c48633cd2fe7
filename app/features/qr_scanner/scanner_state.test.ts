/*
 * Runs the door's scan logic against a scripted backend, from the texts of a detection to the
 * words on the result line and the waiting count. The check-in tests go through `door()`, which
 * wires a `DoorScans` to a fake screen that records the drawn lines, feedback signals and count
 * refreshes. What they watch is order: which answer may take the line, and what still happens when
 * an answer comes late or after the screen is gone. The remaining tests call the pure functions
 * directly with small hand-made values.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Store } from '../../core/common/services/store';
import { setFeedback, type FeedbackKind } from '../../platform/system/feedback';
import { withScriptedBackend } from '../../test/backend';
import { fakeContext } from '../../test/fake_context';
import { liveSender } from '../../test/live_sender';
import { Attendees } from '../events_list/models/attendees';
import type { CheckinEntry } from './checkin_queue';
import {
  choosableStations,
  DoorScans,
  lineWords,
  notHeldYet,
  queueCounts,
  readDetection,
  waitingText,
  type ResultLine,
} from './scanner_state';

const backend = withScriptedBackend();
// The feedback receiver is shared by the whole module and `door()` replaces it, so it is cleared
// here; otherwise a later test could still signal into an earlier test's array.
afterEach(() => setFeedback(null));

const prefixes = {
  appSiteQrPrefix: 'https://app.orvane.example/api/v1/qr?userId=',
  attendancePagePrefix: 'https://attendance.orvane.example/attendance',
  cardSiteQrPrefix: 'https://card.orvane.example/api/v1/qr',
};
/**
 * The id goes into the query as it is, without encoding, so test ids must be plain URL characters.
 */
const codeOf = (id: string) => `${prefixes.appSiteQrPrefix}${id}`;

/** A scanner's door at the event "ev-1", front desk, over a real sender and queue. */
function door() {
  const context = fakeContext();
  const { sender } = liveSender();
  const lines: ResultLine['kind'][] = [];
  const signals: FeedbackKind[] = [];
  setFeedback({ signal: (kind) => signals.push(kind) });
  let shown: ResultLine = { kind: 'idle' };
  let refreshes = 0;
  const scans = new DoorScans(
    {
      context,
      place: () => ({
        context,
        sender,
        eventId: 'ev-1',
        printStationId: 'front-desk',
        // The guest list knows nobody here, so the names expected below have to come from the
        // backend's scripted answers.
        guestOf: () => null,
      }),
      // The history keeps only the kinds, while the last line is kept whole so that its words can
      // be worked out on demand.
      show: (line) => {
        shown = line;
        lines.push(line.kind);
      },
      refreshCount: () => refreshes++,
    },
    () => prefixes,
  );
  return {
    context,
    sender,
    scans,
    lines,
    signals,
    // `shown` and `refreshes` are reassigned as scans run, so they are read through functions; a
    // plain property would freeze the value from when the door was made. The arrays are only
    // pushed to and can be handed out directly.
    text: () => lineWords(shown).text,
    refreshes: () => refreshes,
  };
}

describe('the scans at the door', () => {
  it('an unreadable detection changes nothing; a rejected code reads invalid; an accepted one is in progress, then welcomed', async () => {
    await Store.setToken('t1', 'r1');
    backend.server.on('POST', '/api/v1/event/checkIn', {
      body: { firstName: 'Ann', lastName: 'Lee' },
    });
    const at = door();
    await at.scans.detected([null]);
    await at.scans.detected(['https://[oops/']);
    expect(at.lines).toEqual([]);

    // A rejected code never reaches `begin()`, so no "inProgress" comes before "rejected" in the
    // history.
    await at.scans.detected(['Ann Lee']);
    expect([at.lines, at.text(), at.signals]).toEqual([
      ['rejected'],
      'invalid qr code!',
      ['failure'],
    ]);

    await at.scans.detected([codeOf('p-ann')]);
    expect(at.lines).toEqual(['rejected', 'inProgress', 'welcome']);
    expect([at.text(), at.signals.at(-1), at.refreshes()]).toEqual([
      'Ann Lee, welcome!',
      'success',
      1,
    ]);
    expect(at.context.messenger.texts).toEqual(['Ann Lee successfully checked in']);
  });

  it('a slow answer that lands after the next person’s leaves that person’s line and still counts', async () => {
    await Store.setToken('t1', 'r1');
    // The answer depends on who is asked for, not on request order: Ann's is held for 300 ms, so
    // Ben's overtakes it.
    backend.server.on('POST', '/api/v1/event/checkIn', (request) =>
      JSON.parse(request.body).contactId === 'p-ann'
        ? { body: { firstName: 'Ann', lastName: 'Lee' }, delayMs: 300 }
        : { body: { firstName: 'Ben', lastName: 'Ode' } },
    );
    const at = door();
    // Not awaited on purpose. The call runs synchronously through `begin()`, so Ann holds the
    // earlier turn before Ben's scan takes the next one.
    const ann = at.scans.detected([codeOf('p-ann')]);
    await at.scans.detected([codeOf('p-ben')]);
    expect(at.text()).toBe('Ben Ode, welcome!');
    await ann;
    expect(at.text()).toBe('Ben Ode, welcome!');
    // Ann's late answer fails `isLatest`, which withholds only the line; her refresh and her
    // message bar still happen, hence two refreshes and bars in order of arrival.
    expect(at.refreshes()).toBe(2);
    expect(at.context.messenger.texts).toEqual([
      'Ben Ode successfully checked in',
      'Ann Lee successfully checked in',
    ]);
  });

  it('a screen gone before the answer draws nothing more', async () => {
    await Store.setToken('t1', 'r1');
    backend.server.on('POST', '/api/v1/event/checkIn', {
      body: { firstName: 'Ann', lastName: 'Lee' },
      delayMs: 100,
    });
    const at = door();
    const checkIn = at.scans.checkIn('p-ann');
    // By now `checkIn` has already drawn "inProgress", since that happens before its first await.
    // The answer then finds the context unmounted, and `answered` returns before any line, bar,
    // signal or refresh.
    at.context.unmount();
    await checkIn;
    expect([at.lines, at.refreshes(), at.signals]).toEqual([['inProgress'], 0, []]);
  });
});

describe('what the line says', () => {
  it.each<[string, ResultLine, ReturnType<typeof lineWords>]>([
    [
      'saved offline, by the saved list’s name',
      { kind: 'saved', name: 'Ann Lee', offline: true, notes: [] },
      { badge: 'saved', text: 'Ann Lee, saved!', note: 'Will be sent when back online', notes: [] },
    ],
    [
      'saved without an answer online, the person unknown to the list',
      { kind: 'saved', name: null, offline: false, notes: [] },
      { badge: 'saved', text: 'Saved!', note: 'Will be sent again shortly', notes: [] },
    ],
    [
      'a family with someone in and someone only saved, and one turned away',
      {
        kind: 'welcome',
        name: 'Ann',
        alsoSaved: { name: 'Leo', count: 1, offline: false },
        notes: ['Mia: No person was found for this code.'],
      },
      {
        badge: 'welcome',
        text: 'Ann,\u00a0welcome! Leo,\u00a0saved!',
        note: 'Will be sent again shortly',
        notes: ['Mia: No person was found for this code.'],
      },
    ],
    [
      'the saved ones of such a family unknown to the list',
      {
        kind: 'welcome',
        name: 'Ann',
        alsoSaved: { name: '', count: 2, offline: false },
        notes: [],
      },
      {
        badge: 'welcome',
        text: 'Ann,\u00a0welcome! 2\u00a0more\u00a0saved!',
        note: 'Will be sent again shortly',
        notes: [],
      },
    ],
  ])('%s', (_, line, words) => {
    // In the two family cases no-break spaces hold each half together, leaving the ordinary space
    // between the halves as the only place to wrap.
    expect(lineWords(line)).toEqual(words);
  });
});

describe('a detection', () => {
  it.each([
    [[null], { kind: 'ignore' }],
    [['Ann Lee'], { kind: 'rejected' }],
    [['Ann Lee', codeOf('p-ann')], { kind: 'person', personId: 'p-ann' }],
    [[codeOf('p-ann'), codeOf('p-mia')], { kind: 'family', personIds: ['p-ann', 'p-mia'] }],
  ])('%j is %j', (texts, detection) => {
    // One text that is no person code does not spoil the frame: beside a valid code it is passed
    // over, and it reads as rejected only when nothing better was found.
    expect(readDetection(texts, prefixes)).toEqual(detection);
  });
});

describe('the count while check-ins wait', () => {
  const guests = [
    Attendees.fromMap({ _id: 'in', firstName: 'A', lastName: 'In', attendance: { checkin: true } }),
    Attendees.fromMap({
      _id: 'out',
      firstName: 'B',
      lastName: 'Out',
      attendance: { checkin: false },
    }),
  ];
  // A bare `personId` is enough because `notHeldYet` reads no other field of an entry.
  const waiting = (personId: string) => ({ personId }) as CheckinEntry;

  it('adds the waiting people that the last list does not hold as checked in', () => {
    expect(notHeldYet(guests, [])).toBe(0);
    // Checked in elsewhere already: counted once, by the backend.
    expect(notHeldYet(guests, [waiting('in')])).toBe(0);
    // Two entries for one person collapse in the set, so the count is 1, not 2.
    expect(notHeldYet(guests, [waiting('out'), waiting('out')])).toBe(1);
  });

  it('counts a code the list does not know only once the backend has accepted it', () => {
    expect(notHeldYet(guests, [waiting('walk-in')])).toBe(0);
    // Three different people go in: "out" from the waiting, "walk-in" and "in" from the accepted.
    // "in" drops out because the list already shows a check-in, which leaves 2.
    expect(notHeldYet(guests, [waiting('out')], [waiting('walk-in'), waiting('in')])).toBe(2);
  });

  it('counts the open event’s entries, and every scanner counts one that cannot be read', () => {
    const entry = (id: string, eventId: string, state: CheckinEntry['state']) =>
      ({ id, personId: id, eventId, state }) as CheckinEntry;
    const entries = [
      entry('a', 'ev-1', 'waiting'),
      entry('on-its-way', 'ev-1', 'waiting'),
      entry('b', 'ev-2', 'waiting'),
      entry('c', 'ev-1', 'needsAttention'),
      entry('d', 'ev-2', 'needsAttention'),
      entry('e', '', 'unreadable'),
    ];
    // "b" and "d" belong to another event and fall away. "on-its-way" is live, so it is in neither
    // count, and "a" alone waits. "c" and the unreadable "e", which has no event id, make the 2
    // that need attention.
    const counts = queueCounts(entries, 'ev-1', new Set(['on-its-way']));
    expect([counts.waiting.map((e) => e.id), counts.needAttention]).toEqual([['a'], 2]);
  });

  it.each([
    [3, 0, '· 3 waiting'],
    [1, 1, '· 1 waiting · 1 needs attention'],
    [0, 2, '· 2 need attention'],
  ])('%i waiting and %i refused read "%s"', (w, a, text) => {
    // A zero leaves its part out altogether, and the verb follows the number: "1 needs", "2 need".
    expect(waitingText(w, a)).toBe(text);
  });
});

describe('the print stations to choose from', () => {
  it('keeps objects with a text "id", in order, labelled by the "title" as text', () => {
    // Entries without a string `id` are dropped, including the number 7, the bare string, null and
    // the array. For the rest, a numeric title becomes text (12 gives "12"), and a missing or
    // object title falls back to the id.
    expect(
      choosableStations([
        { id: 'front-desk', title: 'Front Desk Printer' },
        { id: 7, title: 'A number id' },
        { title: 'No id' },
        'kids-corner',
        null,
        ['id', 'x'],
        { id: 'numbered', title: 12 },
        { id: 'untitled' },
        { id: 'odd', title: { name: 'x' } },
      ] as never),
    ).toEqual([
      { id: 'front-desk', title: 'Front Desk Printer' },
      { id: 'numbered', title: '12' },
      { id: 'untitled', title: 'untitled' },
      { id: 'odd', title: 'odd' },
    ]);
  });
});
