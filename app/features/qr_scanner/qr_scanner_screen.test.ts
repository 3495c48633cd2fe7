import { describe, expect, it } from 'vitest';
import { choosableStations, resultStateOf, type ResultState } from './qr_scanner_screen';

describe('the result line', () => {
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
});

describe('the print stations to choose from', () => {
  it('keeps objects with a text "id", in order, labelled by the "title" as text', () => {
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
