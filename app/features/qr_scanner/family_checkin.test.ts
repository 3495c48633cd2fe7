/*
 * Checks how a group of codes seen together becomes one family check-in and one result to show.
 * planDetection turns the texts into a plan, checkInFamily starts a check-in for each person id,
 * and familyResult folds the outcomes into a single line with notes. Reading order is the thread
 * through all of it: ids, names and notes keep it whatever order the answers come in. The tables
 * hold one case per row, with the expected value written out in full.
 */
import { describe, expect, it } from 'vitest';
import {
  checkInFamily,
  greetedNames,
  joinNames,
  planDetection,
  familyResult,
  type DetectionPlan,
  type FamilyMemberOutcome,
  type FamilyResult,
} from './family_checkin';
import { refusalOf, type CheckedInGuest } from './check_in_outcome';

/**
 * The first prefix ends in `userId=`, so an id is appended to it directly; the other two need a
 * query string of their own.
 */
const prefixes = {
  appSiteQrPrefix: 'https://app.orvane.example/api/v1/qr?userId=',
  attendancePagePrefix: 'https://attendance.orvane.example/attendance',
  cardSiteQrPrefix: 'https://card.orvane.example/api/v1/qr',
};
const ann = `${prefixes.appSiteQrPrefix}ann`;
const mia = `${prefixes.appSiteQrPrefix}mia`;
const leo = `${prefixes.cardSiteQrPrefix}?userId=leo`;
/**
 * The same person as `leo`, under another prefix and another parameter name, so duplicates have to
 * be found by id and not by comparing texts.
 */
const leoAgain = `${prefixes.attendancePagePrefix}?fluroId=leo`;
const noId = `${prefixes.attendancePagePrefix}`;
const plain = 'Ann Lee';
/**
 * Carries a userId, but under none of the prefixes, so it counts as rejected.
 */
const otherSite = 'https://example.org/?userId=zoe';
// No address at all: the scanner ignores such a text.
const unreadable = 'https://[oops/';

describe('planDetection', () => {
  // [case, texts in reading order, plan]
  it.each<[string, (string | null | undefined)[], DetectionPlan]>([
    ['three accepted codes', [ann, mia, leo], { kind: 'family', personIds: ['ann', 'mia', 'leo'] }],
    ['reading order kept', [leo, ann], { kind: 'family', personIds: ['leo', 'ann'] }],
    [
      'two accepted and plain text: the text is ignored',
      [ann, plain, mia],
      { kind: 'family', personIds: ['ann', 'mia'] },
    ],
    [
      'the same person twice, in two code forms: once',
      [ann, leo, mia, leoAgain, ann],
      { kind: 'family', personIds: ['ann', 'leo', 'mia'] },
    ],
    [
      'an accepted code without an id is one of the family',
      [ann, noId],
      { kind: 'family', personIds: ['ann', ''] },
    ],
    [
      'one accepted among rejected: that code alone',
      [plain, mia, otherSite],
      { kind: 'one', text: mia },
    ],
    ['one person twice: that person alone', [ann, ann], { kind: 'one', text: ann }],
    [
      'only rejected codes: the first, which reads "invalid qr code!"',
      [otherSite, plain],
      { kind: 'one', text: otherSite },
    ],
    ['codes without text and unreadable texts', [null, undefined, unreadable], { kind: 'ignore' }],
    [
      'without text beside an accepted code',
      [null, ann, unreadable, mia],
      { kind: 'family', personIds: ['ann', 'mia'] },
    ],
  ])('%s', (_, texts, plan) => {
    // The choice rests on distinct people, not on codes: five codes for ann, leo, mia, leo and ann
    // give a family of three, while ann twice gives `one` with her text. toEqual compares arrays
    // by position, so the order of the ids is checked too.
    expect(planDetection(texts, prefixes)).toEqual(plan);
  });
});

describe('the family line', () => {
  it.each([
    [['Ann'], 'Ann'],
    [['Ann', 'Mia'], 'Ann and Mia'],
    [['Ann', 'Mia', 'Leo'], 'Ann, Mia and Leo'],
    [['Ann', 'Mia', 'Leo', 'Zoe'], 'Ann, Mia, Leo and Zoe'],
    [[], ''],
  ])('%j joins as %j', (names, line) => {
    // The last name is joined by "and" with no comma before it; an empty list gives an empty
    // string rather than an error.
    expect(joinNames(names)).toBe(line);
  });

  it('greets by first name in reading order, leaving out whoever was not checked in', () => {
    // Five entries give three names: null is skipped, " Leo " is trimmed, an empty first name
    // falls back to "Okafor", and the guest with neither name is left out.
    expect(
      greetedNames([
        { firstName: 'Ann', lastName: 'Lee' },
        null,
        { firstName: ' Leo ', lastName: 'Lee' },
        { firstName: '', lastName: 'Okafor' },
        { firstName: ' ', lastName: '' },
      ]),
    ).toEqual(['Ann', 'Leo', 'Okafor']);
  });
});

describe('familyResult', () => {
  // Inside this block ann, mia and leo are guests and hide the code texts of the same names above.
  const ann = { firstName: 'Ann', lastName: 'Lee' };
  const mia = { firstName: 'Mia', lastName: 'Lee' };
  const leo = { firstName: 'Leo', lastName: 'Lee' };
  const welcome = (guest: CheckedInGuest) => ({ kind: 'welcome' as const, guest });
  // A null guest is someone the saved list does not know. `offline` is true unless a case says
  // otherwise; false stands for no answer while online.
  const saved = (guest: CheckedInGuest | null, offline = true) => ({
    kind: 'saved' as const,
    guest,
    offline,
  });
  const refused = (guest: CheckedInGuest | null, status: number, message: string) => ({
    kind: 'refused' as const,
    refusal: refusalOf(status, message),
    guest,
  });
  // The message holds the full name, but the expected note reads "Ann: already checked in (12:33
  // AM)", so the name is taken out of the message and the first name put in front.
  const already = refused(ann, 409, 'Ann Lee is already checked in (12:33 AM)');
  const unknown = refused(mia, 404, 'No person was found for this code.');
  const notSaved = { kind: 'notSaved' as const };
  // Known from the saved list rather than from a refusal, and worded differently in the notes:
  // "Leo, already checked in (9:15 AM)", with a comma and no colon.
  const alreadyIn = (guest: CheckedInGuest) => ({
    kind: 'alreadyIn' as const,
    guest,
    time: '9:15 AM',
  });

  // One outcome decides the kind for the whole family: a single notSaved outranks everything, then
  // a welcome, then a saved, and refused is left when nobody got in or was kept. `checkedIn`
  // follows the welcomes alone, so it is true even in the notSaved row, where Leo is in. Kept
  // guests without a name still count: two of them beside Ann give an empty name and a count of 2.
  it.each<[string, FamilyMemberOutcome[], FamilyResult]>([
    [
      'all in',
      [welcome(ann), welcome(mia), welcome(leo)],
      { kind: 'welcome', name: 'Ann, Mia and Leo', alsoSaved: null, notes: [], checkedIn: true },
    ],
    [
      'Ann in already, Mia unknown, Leo in: every one named',
      [already, unknown, welcome(leo)],
      {
        kind: 'welcome',
        name: 'Leo',
        alsoSaved: null,
        notes: ['Ann: already checked in (12:33 AM)', 'Mia: No person was found for this code.'],
        checkedIn: true,
      },
    ],
    [
      'all refused: the first refusal is the line',
      [already, refused(null, 404, 'No person was found for this code.')],
      {
        kind: 'refused',
        text: 'Ann: already checked in (12:33 AM)',
        notes: ['No person was found for this code.'],
        checkedIn: false,
      },
    ],
    [
      'all kept offline',
      [saved(ann), saved(mia), saved(leo)],
      { kind: 'saved', name: 'Ann, Mia and Leo', offline: true, notes: [], checkedIn: false },
    ],
    [
      'kept, one unknown to the saved list, one in by it',
      [saved(ann), saved(null), alreadyIn(leo)],
      {
        kind: 'saved',
        name: 'Ann',
        offline: true,
        notes: ['Leo, already checked in (9:15 AM)'],
        checkedIn: false,
      },
    ],
    [
      'kept, none known, no answer while online',
      [saved(null, false), saved(null, false)],
      { kind: 'saved', name: '', offline: false, notes: [], checkedIn: false },
    ],
    [
      'in and kept: the welcome names who is in, and who is only kept apart',
      [welcome(ann), saved(mia, false), welcome(leo)],
      {
        kind: 'welcome',
        name: 'Ann and Leo',
        alsoSaved: { name: 'Mia', count: 1, offline: false },
        notes: [],
        checkedIn: true,
      },
    ],
    [
      'in, and kept ones whom the saved list does not know',
      [saved(null, false), welcome(ann), saved(null, false)],
      {
        kind: 'welcome',
        name: 'Ann',
        alsoSaved: { name: '', count: 2, offline: false },
        notes: [],
        checkedIn: true,
      },
    ],
    [
      'one could not be kept',
      [saved(ann), notSaved, welcome(leo)],
      { kind: 'notSaved', notes: [], checkedIn: true },
    ],
  ])('%s', (_, outcomes, result) => {
    expect(familyResult(outcomes)).toEqual(result);
  });
});

describe('checkInFamily', () => {
  it('starts every check-in at once in reading order and names everyone in reading order, whatever answers first', async () => {
    const started: string[] = [];
    const answers = new Map<string, (outcome: FamilyMemberOutcome) => void>();
    // Each check-in stays open until the test calls the resolver stored under its id, which lets
    // the test choose the order of the answers.
    const done = checkInFamily(['ann', 'mia', 'leo'], (id) => {
      started.push(id);
      return new Promise((resolve) => answers.set(id, resolve));
    });
    // Checked before any answer is given: if each check-in waited for the one before it, only ann
    // would be listed here.
    expect(started).toEqual(['ann', 'mia', 'leo']);
    // Answers come in reverse, Leo first and Ann last, yet the expected line is "Ann and Leo", so
    // names follow the ids passed in and not the time of arrival.
    answers.get('leo')!({ kind: 'welcome', guest: { firstName: 'Leo', lastName: 'Lee' } });
    answers.get('mia')!({
      kind: 'refused',
      refusal: refusalOf(404, 'No person was found for this code.'),
      guest: { firstName: 'Mia', lastName: 'Lee' },
    });
    answers.get('ann')!({ kind: 'welcome', guest: { firstName: 'Ann', lastName: 'Lee' } });
    expect(await done).toEqual({
      kind: 'welcome',
      name: 'Ann and Leo',
      alsoSaved: null,
      notes: ['Mia: No person was found for this code.'],
      checkedIn: true,
    });
  });
});
