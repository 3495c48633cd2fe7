/*
 * Checks who stays on the member card when its codes are fetched again, and when two cards count
 * as the same saved picture. Small builders supply the choice shown before and the new answer, so
 * each case spells out only what differs. The picture texts are compared with each other, leaving
 * their format free to change.
 */
import { describe, expect, it } from 'vitest';
import { keptChoice, pictureOf, type CardChoice } from './card_selection';

const ann = { title: 'Ann Lee', qrCode: 'ann-1' };
const mia = { title: 'Mia Lee', qrCode: 'mia-1' };
const leo = { title: 'Leo Lee', qrCode: 'leo-1' };
/**
 * The member's own entry stands last among the children and shares its code with myQrImage, which
 * is how keptChoice leaves it out when looking for a child.
 */
const fetched = (children = [mia, leo, ann], myQrImage = 'ann-1') => ({
  memberName: 'Ann Lee',
  myQrImage,
  children,
});
const choice = (name: string, qrCode: string, wholeFamily = false): CardChoice => ({
  name,
  qrCode,
  wholeFamily,
});

describe('the person on the card after a new answer', () => {
  // Each row gives the title, the choice shown, the member's code at that time, the new answer and
  // the expected choice. For a code drawn anew, "mia-0" matches no entry, so the single entry
  // titled Mia Lee is taken; with two of that title neither is, and the member takes over.
  it.each([
    [
      'the member stays, with the new code',
      choice('Ann Lee', 'ann-0'),
      'ann-0',
      fetched(),
      choice('Ann Lee', 'ann-1'),
    ],
    [
      'a child found by code',
      choice('Mia Lee', 'mia-1'),
      'ann-1',
      fetched(),
      choice('Mia Lee', 'mia-1'),
    ],
    [
      'a child whose code was drawn anew, found by name',
      choice('Mia Lee', 'mia-0'),
      'ann-0',
      fetched(),
      choice('Mia Lee', 'mia-1'),
    ],
    [
      'a child gone from the answer: the member',
      choice('Mia Lee', 'mia-0'),
      'ann-1',
      fetched([leo, ann]),
      choice('Ann Lee', 'ann-1'),
    ],
    [
      'two children of that name and no code matching: the member',
      choice('Mia Lee', 'mia-0'),
      'ann-1',
      fetched([mia, { title: 'Mia Lee', qrCode: 'mia-2' }, ann]),
      choice('Ann Lee', 'ann-1'),
    ],
    [
      'the whole family stays, with its person behind it',
      choice('Leo Lee', 'leo-1', true),
      'ann-1',
      fetched(),
      choice('Leo Lee', 'leo-1', true),
    ],
    [
      'the whole family without children any more: the member',
      choice('Ann Lee', 'ann-1', true),
      'ann-1',
      fetched([]),
      choice('Ann Lee', 'ann-1'),
    ],
    [
      'the member is never taken for a child who shares the old code',
      choice('Ann Lee', 'ann-1'),
      'ann-1',
      fetched(
        [{ title: 'Ann Lee', qrCode: 'x' }, mia, { title: 'Ann Lee', qrCode: 'ann-2' }],
        'ann-2',
      ),
      choice('Ann Lee', 'ann-2'),
    ],
  ])('%s', (_, before, myQrImage, after, expected) => {
    expect(keptChoice({ choice: before, myQrImage }, after)).toEqual(expected);
  });
});

describe('the picture a save belongs to', () => {
  it('differs by person, by code and for the family, not by whose choice it is behind the family', () => {
    const one = pictureOf(choice('Mia Lee', 'mia-1'), []);
    expect(pictureOf(choice('Mia Lee', 'mia-1'), [])).toBe(one);
    expect(pictureOf(choice('Mia Lee', 'mia-2'), [])).not.toBe(one);
    expect(pictureOf(choice('Leo Lee', 'mia-1'), [])).not.toBe(one);
    // For the family only the list of codes counts, so another person behind it gives the same
    // text, while "mia-2" in place of "mia-1" gives a new one.
    const family = pictureOf(choice('Ann Lee', 'ann-1', true), ['ann-1', 'mia-1']);
    expect(pictureOf(choice('Mia Lee', 'mia-1', true), ['ann-1', 'mia-1'])).toBe(family);
    expect(pictureOf(choice('Ann Lee', 'ann-1', true), ['ann-1', 'mia-2'])).not.toBe(family);
  });
});
