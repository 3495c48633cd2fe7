import { describe, expect, it } from 'vitest';
import { Attendance, Attendees } from '../events_list/models/attendees';
import { guestState, questionText, stateLine, tapNote, type GuestState } from './check_in_by_name';
import type { CheckinEntry } from './checkin_queue';

const guest = (id: string, checkInTime: string | null) =>
  new Attendees(
    id,
    'Ann',
    'Lee',
    checkInTime === null ? null : new Attendance(checkInTime !== '-', true, false, checkInTime, ''),
  );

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

  it.each<[GuestState & { kind: Exclude<GuestState['kind'], 'open'> }, string, string]>([
    [
      { kind: 'checkedIn', time: '9:15 AM' },
      'Checked In: 9:15 AM',
      'Ann Lee was checked in at 9:15 AM. Nothing was sent.',
    ],
    [
      { kind: 'checkedIn', time: '' },
      'Checked In: ',
      'Ann Lee is checked in already. Nothing was sent.',
    ],
    [
      { kind: 'onItsWay' },
      'Being checked in…',
      'Ann Lee is being checked in now. Nothing more was sent.',
    ],
    [
      { kind: 'waiting', scannedAt: new Date(2025, 11, 20, 9, 41).getTime() },
      'Saved, waiting to be sent · Dec 20, 9:41 AM',
      'Ann Lee was saved at Dec 20, 9:41 AM and waits to be sent. Nothing more was sent.',
    ],
    [
      { kind: 'needsAttention', message: 'Unknown event.' },
      'Needs attention: Unknown event.',
      'The check-in of Ann Lee needs attention: Unknown event. Nothing was sent.',
    ],
    [
      { kind: 'needsAttention', message: 'Event closed' },
      'Needs attention: Event closed',
      'The check-in of Ann Lee needs attention: Event closed. Nothing was sent.',
    ],
  ])('%o: the row and the tap', (state, line, note) => {
    expect(stateLine(state)).toBe(line);
    expect(tapNote(guest('ann', null), state)).toBe(note);
  });
});
