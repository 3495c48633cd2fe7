/*
 * Checks the picture name and the drop-down rows against exact expected values. Both rules take
 * plain arguments and return plain results, so nothing is set up or faked. Each table line becomes
 * a test of its own, named by its first column.
 */
import { describe, expect, it } from 'vitest';
import { dropdownRows, pictureName } from './my_qr_rules';

// Date counts months from zero, so month 2 is written 03 and month 11 is written 12. setFullYear
// returns a timestamp, which the outer Date turns back into a date.
describe('pictureName', () => {
  // Local times; the name never carries a zone.
  it.each([
    [
      'milliseconds always, three digits',
      new Date(2024, 2, 2, 14, 5, 9, 123),
      0,
      'screenshot_2024-03-02T14-05-09-123',
    ],
    [
      'zero milliseconds still written',
      new Date(2024, 11, 31, 23, 59, 59, 0),
      0,
      'screenshot_2024-12-31T23-59-59-000',
    ],
    [
      'microseconds only when not zero',
      new Date(2024, 2, 2, 14, 5, 9, 123),
      456,
      'screenshot_2024-03-02T14-05-09-123456',
    ],
    [
      'microseconds padded to three digits',
      new Date(2024, 0, 5, 1, 2, 3, 4),
      7,
      'screenshot_2024-01-05T01-02-03-004007',
    ],
    [
      'early years padded to four digits',
      new Date(new Date(2024, 0, 1, 0, 0, 0, 0).setFullYear(987)),
      0,
      'screenshot_0987-01-01T00-00-00-000',
    ],
  ])('%s', (_, time, microsecond, name) => {
    expect(pictureName(time, microsecond)).toBe(name);
  });

  it('replaces every "." and ":" and nothing else', () => {
    // No microseconds are passed, so the name has to end in exactly three digits at whatever
    // moment the test runs.
    const name = pictureName(new Date());
    expect(name).not.toMatch(/[.:]/);
    expect(name).toMatch(/^screenshot_\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}$/);
  });
});

describe('dropdownRows', () => {
  // The member's own entry stands last in each list below, the order the rounding counts on.
  const me = { title: 'Ann Lee', qrCode: 'qr-ann' };
  const mia = { title: 'Mia Lee', qrCode: 'qr-mia' };
  const leo = { title: 'Leo Lee', qrCode: 'qr-leo' };
  const zoe = { title: 'Zoe Lee', qrCode: 'qr-zoe' };

  // [selected person, children list, expected rows as "title:corners"]
  it.each([
    ['the member, two children', me, [mia, leo, me], ['Mia Lee:square', 'Leo Lee:rounded']],
    ['the first child', mia, [mia, leo, me], ['Leo Lee:square', 'Ann Lee:rounded']],
    ['the last child', leo, [mia, leo, me], ['Mia Lee:square', 'Ann Lee:rounded']],
    ['the member, one child', me, [mia, me], ['Mia Lee:rounded']],
    ['the only child', mia, [mia, me], ['Ann Lee:rounded']],
    [
      'the member, three children',
      me,
      [mia, leo, zoe, me],
      ['Mia Lee:square', 'Leo Lee:square', 'Zoe Lee:rounded'],
    ],
    [
      'the middle child of three',
      leo,
      [mia, leo, zoe, me],
      ['Mia Lee:square', 'Zoe Lee:square', 'Ann Lee:rounded'],
    ],
  ])('with %s selected', (_, selected, children, expected) => {
    // With Ann selected from [mia, leo, me], last is 2 and her row is left out, so Leo at index 1
    // is rounded.
    const rows = dropdownRows(children, selected.qrCode, me.qrCode);
    expect(rows.map((r) => `${r.entry.title}:${r.rounded ? 'rounded' : 'square'}`)).toEqual(
      expected,
    );
  });
});
