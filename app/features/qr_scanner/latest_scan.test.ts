/*
 * Pins down who gets the result line, the tone, the count refresh and the message bar when answers
 * to check-ins arrive out of order. A scan's number decides whether its answer is the latest, and
 * `answerEffect` turns that flag and the answer's summary into effects. The second half starts a
 * step earlier: `personShown` and `familyShown` build the bar text that such a summary carries for
 * a late answer.
 */
import { describe, expect, it } from 'vitest';
import { refusalOf } from './check_in_outcome';
import { familyResult } from './family_checkin';
import { answerEffect, notSavedText, ScanTurns, type Answered } from './latest_scan';
import { familyShown, personShown } from './scan_outcome';

describe('the answer to a scan', () => {
  it('is the latest only until the next scan', () => {
    const scans = new ScanTurns();
    const ann = scans.next();
    expect(scans.isLatest(ann)).toBe(true);
    // The second call hands out 2, so the 1 held for the first scan stops matching; a turn ends by
    // a newer scan starting, not by its own answer arriving.
    const ben = scans.next();
    expect([scans.isLatest(ann), scans.isLatest(ben)]).toEqual([false, true]);
  });

  // The defaults refresh nothing and signal no failure, so each answer below spells out just the
  // fields that set it apart.
  const answered = (over: Partial<Answered>): Answered => ({
    kind: 'welcome',
    checkedIn: false,
    turnedAway: false,
    lateBar: null,
    ...over,
  });
  const welcome = answered({ checkedIn: true });
  const saved = answered({ kind: 'saved' });
  // `turnedAway` stays false here, so the failure tone has to come from the kind alone; for
  // `refused` it comes from `turnedAway` alone.
  const notSaved = answered({ kind: 'notSaved', lateBar: 'Ann Lee: not saved, please scan again' });
  const refused = answered({ kind: 'refused', turnedAway: true });
  // Keeps the kind `welcome` with both flags set: the failure tone wins over success, while the
  // count still refreshes because someone was checked in.
  const partly = answered({ checkedIn: true, turnedAway: true, lateBar: 'Mia: No person…' });

  it.each<[string, Answered, boolean, ReturnType<typeof answerEffect>]>([
    // The latest scan: the line, tones and refresh as always.
    ['welcome', welcome, true, { line: true, signal: 'success', refreshCount: true, bar: null }],
    ['saved', saved, true, { line: true, signal: 'success', refreshCount: false, bar: null }],
    ['notSaved', notSaved, true, { line: true, signal: 'failure', refreshCount: false, bar: null }],
    ['refused', refused, true, { line: true, signal: 'failure', refreshCount: false, bar: null }],
    // Someone let in and someone not: the failure tone, so that the line gets a look.
    ['partly', partly, true, { line: true, signal: 'failure', refreshCount: true, bar: null }],
    // An earlier one: never the line; it still counts, and a failure is still told.
    ['welcome', welcome, false, { line: false, signal: null, refreshCount: true, bar: null }],
    ['saved', saved, false, { line: false, signal: null, refreshCount: false, bar: null }],
    [
      'notSaved',
      notSaved,
      false,
      {
        line: false,
        signal: 'failure',
        refreshCount: false,
        bar: 'Ann Lee: not saved, please scan again',
      },
    ],
    ['refused', refused, false, { line: false, signal: 'failure', refreshCount: false, bar: null }],
    [
      'partly',
      partly,
      false,
      { line: false, signal: 'failure', refreshCount: true, bar: 'Mia: No person…' },
    ],
  ])('%s, latest %s', (_, answer, latest, effect) => {
    expect(answerEffect(answer, latest)).toEqual(effect);
  });

  it('names an earlier person the queue could not keep, when the guest list knows them', () => {
    expect(notSavedText('Ann Lee')).toBe('Ann Lee: not saved, please scan again');
    expect(notSavedText(null)).toBe('Not saved: please scan again');
  });
});

describe('what an answer shows', () => {
  const ann = { firstName: 'Ann', lastName: 'Lee' };

  it.each<[string, Parameters<typeof personShown>[0], string | null]>([
    // The backend's bar tells of a refusal already.
    ['a refusal', { kind: 'refused', refusal: refusalOf(404, 'Gone.'), guest: ann }, null],
    // Nothing else would: the saved list's word, and the queue's failure.
    [
      'in by the saved list',
      { kind: 'alreadyIn', guest: ann, time: '9:15 AM' },
      'Ann Lee, already checked in (9:15 AM)',
    ],
    ['not saved', { kind: 'notSaved' }, 'Ann Lee: not saved, please scan again'],
  ])('for one person, a later scan’s bar: %s', (_, outcome, bar) => {
    // A `notSaved` outcome carries no guest, so the name in its bar can only come from the second
    // argument.
    expect(personShown(outcome, 'Ann Lee').lateBar).toBe(bar);
  });

  it('one bar names every family member not let in, when a later scan has the line', () => {
    // The two refusals become notes in reading order, the second without a name because its guest
    // is null. Leo alone is checked in, so the result is a `welcome` for "Leo" with nobody saved
    // for later.
    const result = familyResult([
      {
        kind: 'refused',
        refusal: refusalOf(409, 'Ann Lee is already checked in (12:33 AM)'),
        guest: ann,
      },
      {
        kind: 'refused',
        refusal: refusalOf(404, 'No person was found for this code.'),
        guest: null,
      },
      { kind: 'welcome', guest: { firstName: 'Leo', lastName: 'Lee' } },
    ]);
    // Both notes end up in one bar, joined by " · ", while the line still greets Leo.
    // `toMatchObject` compares only the fields listed here.
    expect(familyShown(result, 'Ann and Leo')).toMatchObject({
      line: { kind: 'welcome', name: 'Leo' },
      lateBar: 'Ann: already checked in (12:33 AM) · No person was found for this code.',
      turnedAway: true,
      checkedIn: true,
    });
  });
});
