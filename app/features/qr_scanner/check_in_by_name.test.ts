/*
 * Checks the rules for checking in by name without drawing the dialog: first how guestState weighs
 * the guest list, the queue and the sends under way, then which states still allow a check-in and
 * what the texts say. The two builders below make a guest and a queue entry, and each case changes
 * just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { Attendance, Attendees } from '../events_list/models/attendees';
import {
  canCheckIn,
  guestState,
  questionText,
  stateLine,
  tapNote,
  type GuestState,
} from './check_in_by_name';
import type { CheckinEntry } from './checkin_queue';

/**
 * Null gives a guest without attendance, '-' one whose attendance says not in, and any other text,
 * even an empty one, a guest who is in.
 */
const guest = (id: string, checkInTime: string | null) =>
  new Attendees(
    id,
    'Ann',
    'Lee',
    checkInTime === null ? null : new Attendance(checkInTime !== '-', true, false, checkInTime, ''),
  );

/**
 * A waiting entry for Ann at ev1 unless overridden. The time is fixed, so two separate calls agree
 * on scannedAt, while the id differs from call to call.
 */
const entry = (over: Partial<CheckinEntry>): CheckinEntry => ({
  id: `e-${Math.random()}`,
  personId: 'ann',
  eventId: 'ev1',
  printStationId: 'front-desk',
  scannedAt: new Date(2025, 11, 20, 9, 41).getTime(),
  name: 'Ann Lee',
  state: 'waiting',
  message: null,
  ...over,
});

describe('whom a check-in by name can still reach', () => {
  // In the last row guest and entry share the empty id, so a match by id alone would find the
  // entry; the guest stays open because unreadable entries are skipped.
  it.each<[string, Attendees, CheckinEntry[], GuestState]>([
    ['not in, nothing queued', guest('ann', null), [], { kind: 'open' }],
    ['attendance that says not in', guest('ann', '-'), [], { kind: 'open' }],
    ['in by the guest list', guest('ann', '9:15 AM'), [], { kind: 'checkedIn', time: '9:15 AM' }],
    [
      'in by the guest list and still queued: the list wins',
      guest('ann', '9:15 AM'),
      [entry({})],
      { kind: 'checkedIn', time: '9:15 AM' },
    ],
    [
      'queued for this event',
      guest('ann', null),
      [entry({})],
      { kind: 'waiting', scannedAt: entry({}).scannedAt },
    ],
    [
      'queued for another event only',
      guest('ann', null),
      [entry({ eventId: 'ev2' })],
      { kind: 'open' },
    ],
    ['someone else queued', guest('ann', null), [entry({ personId: 'bob' })], { kind: 'open' }],
    [
      'refused in the queue',
      guest('ann', null),
      [entry({ state: 'needsAttention', message: 'No person was found for this code.' })],
      { kind: 'needsAttention', message: 'No person was found for this code.' },
    ],
    [
      'an unreadable entry names nobody',
      guest('', null),
      [entry({ state: 'unreadable', personId: '', eventId: 'ev1' })],
      { kind: 'open' },
    ],
  ])('%s', (_, who, entries, expected) => {
    expect(guestState(who, 'ev1', entries)).toEqual(expected);
  });

  it('a guest whose check-in is on its way is being checked in, not waiting', () => {
    // The id is set by hand because the live set holds entry ids, not person ids.
    const onItsWay = entry({ id: 'e-live' });
    expect(guestState(guest('ann', null), 'ev1', [onItsWay], new Set(['e-live']))).toEqual({
      kind: 'onItsWay',
    });
    // Another event's send says nothing of this one.
    expect(
      guestState(
        guest('ann', null),
        'ev1',
        [onItsWay, entry({ id: 'e-2', eventId: 'ev2' })],
        new Set(['e-2']),
      ).kind,
    ).toBe('waiting');
  });

  it('follows a queue that changed (a new entries array)', () => {
    // The entries are grouped by event and person once per array, so a change has to come as a new
    // array, as the spread below makes, and not as a push into this one.
    const first: CheckinEntry[] = [];
    expect(guestState(guest('ann', null), 'ev1', first).kind).toBe('open');
    expect(guestState(guest('ann', null), 'ev1', [...first, entry({})]).kind).toBe('waiting');
  });
});

describe('what the dialog says', () => {
  it('asks with the station, or without one when there are no stations', () => {
    expect(questionText(guest('ann', null), 'Kids Corner Printer')).toBe(
      'Check in Ann Lee at Kids Corner Printer?',
    );
    expect(questionText(guest('ann', null), null)).toBe('Check in Ann Lee?');
  });

  // A refused check-in can be tried again by name: a person without a phone has no other way.
  it.each<[GuestState, boolean]>([
    [{ kind: 'open' }, true],
    [{ kind: 'needsAttention', message: 'Event closed' }, true],
    [{ kind: 'checkedIn', time: '9:15 AM' }, false],
    [{ kind: 'onItsWay' }, false],
    [{ kind: 'waiting', scannedAt: 0 }, false],
  ])('a tap on %o asks the question: %s', (state, asks) => {
    // Only the kind decides; the message and the times play no part.
    expect(canCheckIn(state)).toBe(asks);
  });

  it('leaves nothing dangling where the list gives no time, or the backend no words', () => {
    const noTime = { kind: 'checkedIn', time: '' } as const;
    // An empty time drops the colon as well.
    expect(stateLine(noTime)).toBe('Checked In');
    expect(tapNote(guest('ann', ''), noTime)).toBe(
      'Ann Lee is checked in already. Nothing was sent.',
    );
    expect(stateLine({ kind: 'checkedIn', time: '9:15 AM' })).toBe('Checked In: 9:15 AM');
    expect(stateLine({ kind: 'needsAttention', message: '' })).toBe('Needs attention');
  });
});
