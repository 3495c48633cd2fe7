/*
 * Covers the plain functions that turn scan and queue data into what the scanner screen draws,
 * without rendering it. One group fixes which state the result line takes when several facts hold
 * at once. The others cover the number added to the backend's count for waiting check-ins, the
 * words beside that count, and the print stations offered.
 */
import { describe, expect, it } from 'vitest';
import { Attendees } from '../events_list/models/attendees';
import type { CheckinEntry } from './checkin_queue';
import {
  choosableStations,
  notHeldYet,
  resultStateOf,
  waitingText,
  type ResultState,
} from './qr_scanner_screen';

describe('the result line', () => {
  // The columns are `isAccepted`, `personId` and `checkedInName`. With `isAccepted` false, a name
  // left from earlier changes nothing; with it true, a name wins over the id "invalid", which
  // reads as failed only when the name is empty. An empty id is still in progress without a name,
  // but gives `none` with one.
  it.each<[string, boolean, string, string, ResultState]>([
    ['at start', false, '', '', 'idle'],
    ['after a rejected code', false, 'invalid', '', 'rejected'],
    [
      'a rejected code while an earlier check-in ended well',
      false,
      'invalid',
      'Ann Lee',
      'rejected',
    ],
    ['an accepted code on its way', true, 'abc', '', 'inProgress'],
    ['an accepted code with the empty id on its way', true, '', '', 'inProgress'],
    ['a successful check-in', true, 'abc', 'Ann Lee', 'welcome'],
    ['a failed check-in', true, 'invalid', '', 'failed'],
    // An earlier check-in's name, then a later one failed: the name stays.
    ['a late success, then a failure', true, 'invalid', 'Ann Lee', 'welcome'],
    ['a success for the empty id', true, '', 'Ann Lee', 'none'],
  ])('%s', (_name, isAccepted, personId, checkedInName, expected) => {
    expect(resultStateOf({ isAccepted, personId, checkedInName })).toBe(expected);
  });

  it.each<['saved' | 'notSaved', ResultState]>([
    ['saved', 'saved'],
    ['notSaved', 'notSaved'],
  ])('a check-in kept in the queue (%s) shows that, whatever came before', (kept, expected) => {
    // The same id with a name and no `kept` would read as `welcome`, so this shows that `kept` is
    // looked at before the name.
    expect(resultStateOf({ isAccepted: true, personId: 'abc', checkedInName: 'Ann', kept })).toBe(
      expected,
    );
    // A rejected code after it is rejected.
    expect(
      resultStateOf({ isAccepted: false, personId: 'invalid', checkedInName: '', kept: null }),
    ).toBe('rejected');
  });

  it('a refusal has words on the line, until a rejected code replaces them', () => {
    const refusal = 'Ann Lee: already checked in (12:33 AM)';
    // Without `refusal` these same values give `failed`, as in the table above.
    expect(
      resultStateOf({ isAccepted: true, personId: 'invalid', checkedInName: '', refusal }),
    ).toBe('refused');
    // The refusal is still passed in, yet `isAccepted` being false outranks it.
    expect(
      resultStateOf({ isAccepted: false, personId: 'invalid', checkedInName: '', refusal }),
    ).toBe('rejected');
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
  // Only `personId` is filled in and the cast hides the rest, so a `notHeldYet` that read another
  // field of an entry would find it undefined here.
  const waiting = (personId: string) => ({ personId }) as CheckinEntry;

  it('adds the waiting people that the last list does not hold as checked in', () => {
    expect(notHeldYet(guests, [])).toBe(0);
    // Checked in elsewhere already: counted once, by the backend.
    expect(notHeldYet(guests, [waiting('in')])).toBe(0);
    // Two entries for one person add 1, because people are counted and not entries.
    expect(notHeldYet(guests, [waiting('out'), waiting('out')])).toBe(1);
  });

  it('counts a code the list does not know only once the backend has accepted it', () => {
    expect(notHeldYet(guests, [waiting('walk-in')])).toBe(0);
    // The third argument holds check-ins already sent: "out" adds 1 as waiting, "walk-in" adds 1
    // as sent, and "in" adds 0 since the list holds it already, which makes 2.
    expect(notHeldYet(guests, [waiting('out')], [waiting('walk-in'), waiting('in')])).toBe(2);
  });

  // A part whose number is zero is left out, and the verb follows the number: "1 needs", "2 need".
  // Zero for both has no row; the screen draws this text only when one of them is above zero.
  it.each([
    [3, 0, '· 3 waiting'],
    [1, 1, '· 1 waiting · 1 needs attention'],
    [0, 2, '· 2 need attention'],
  ])('%i waiting and %i refused read "%s"', (w, a, text) => {
    expect(waitingText(w, a)).toBe(text);
  });
});

describe('the print stations to choose from', () => {
  it('keeps objects with a text "id", in order, labelled by the "title" as text', () => {
    // The cast lets malformed entries past the type checker. A number id, a missing id, a bare
    // string, null and an array are all dropped; a title of 12 becomes "12", while a missing or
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
