/*
 * Checks the rules for a family on one card: who is listed and in which order, where each first
 * name comes from, and which drop-down rows are offered for what the card shows.
 */
import { describe, expect, it } from 'vitest';
import { familyCodes, familyDropdown, firstNameOf } from './family_card_rules';

/**
 * The lists below put this entry after the children, as the drop-down does; familyCodes recognises
 * it by its code, not by its place.
 */
const me = { title: 'Ann Lee', qrCode: 'qr-ann' };
const mia = { title: 'Mia Lee', qrCode: 'qr-mia' };
const leo = { title: 'Leo Lee', qrCode: 'qr-leo' };

describe('familyCodes', () => {
  it('puts the member first, then the children in order, each with a first name', () => {
    expect(familyCodes([mia, leo, me], me.qrCode, { name: 'Ann Lee', firstName: 'Ann' })).toEqual([
      { name: 'Ann Lee', firstName: 'Ann', qrCode: 'qr-ann' },
      { name: 'Mia Lee', firstName: 'Mia', qrCode: 'qr-mia' },
      { name: 'Leo Lee', firstName: 'Leo', qrCode: 'qr-leo' },
    ]);
  });

  it('takes the member’s first name from the account, a child’s from the display name', () => {
    const family = familyCodes([{ title: '  Anna-Lena  Berg ', qrCode: 'c' }, me], me.qrCode, {
      name: 'Ann Lee',
      firstName: 'Mary Ann',
    });
    // The account's first name is kept whole, "Mary Ann", while the child's title is trimmed and
    // cut at its first white space.
    expect(family.map((f) => f.firstName)).toEqual(['Mary Ann', 'Anna-Lena']);
    // An account without a first name falls back to the display name.
    expect(familyCodes([mia, me], me.qrCode, { name: 'Ann Lee', firstName: ' ' })[0]).toMatchObject(
      { firstName: 'Ann' },
    );
  });

  it('is empty without children', () => {
    // The member alone is no family, so not even their own code is returned.
    expect(familyCodes([], me.qrCode, { name: 'Ann Lee', firstName: 'Ann' })).toEqual([]);
  });

  it.each([
    ['Mia Lee', 'Mia'],
    ['Mia', 'Mia'],
    ['', ''],
    ['\tLeo\u00a0Lee', 'Leo'],
  ])('first name of %j is %j', (title, first) => {
    // A non-breaking space separates words as well, and a leading tab is trimmed away first.
    expect(firstNameOf(title)).toBe(first);
  });
});

describe('familyDropdown', () => {
  // Flattens the result to one string per row, in drawing order, with the family row last when it
  // is offered.
  const shown = (d: ReturnType<typeof familyDropdown>) => [
    ...d.rows.map((r) => `${r.entry.title}:${r.rounded ? 'rounded' : 'square'}`),
    ...(d.wholeFamilyRow ? ['Whole family:rounded'] : []),
  ];

  // [what is on the card, list, family on the card, rows shown]
  it.each([
    ['the member', me, false, ['Mia Lee:square', 'Leo Lee:square', 'Whole family:rounded']],
    ['a child', mia, false, ['Leo Lee:square', 'Ann Lee:square', 'Whole family:rounded']],
    ['the whole family', me, true, ['Mia Lee:square', 'Leo Lee:square', 'Ann Lee:rounded']],
  ])('with %s on the card', (_, selected, familyShown, expected) => {
    // With Mia on the card her own row is left out and Ann's is offered. With the family shown the
    // selected code plays no part: all three people are listed, and the last is rounded because no
    // family row follows.
    expect(shown(familyDropdown([mia, leo, me], selected.qrCode, me.qrCode, familyShown))).toEqual(
      expected,
    );
  });

  it('offers no family row to a member without children', () => {
    // The member's own code is selected here, yet the empty list alone decides the result.
    expect(familyDropdown([], me.qrCode, me.qrCode, false)).toEqual({
      rows: [],
      wholeFamilyRow: false,
    });
  });
});
