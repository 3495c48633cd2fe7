/*
 * Checks check-in times and ages against fixed moments, so results do not depend on today's date.
 */
import { describe, expect, it } from 'vitest';
import { ageFrom, checkedInSince } from './context.ts';

const at = Date.parse('2026-12-19T18:30:00Z');

describe('the time in "… is already checked in (…)"', () => {
  // In New York, 18:30 UTC is 1:30 PM and the later moment is 8 PM, both on Dec 19, so no day is
  // shown.
  it.each([
    ['the same day', '2026-12-19T23:59:00Z', 'UTC', '6:30 PM'],
    ['a later day', '2026-12-20T00:01:00Z', 'UTC', 'Dec 19, 6:30 PM'],
    ['the local day, not the UTC one', '2026-12-20T01:00:00Z', 'America/New_York', '1:30 PM'],
    ['the day in the zone', '2026-12-20T16:00:00Z', 'Asia/Tokyo', 'Dec 20, 3:30 AM'],
  ])('shows %s', (_name, now, zone, expected) => {
    expect(checkedInSince(at, Date.parse(now), zone)).toBe(expected);
  });
});

describe('ages', () => {
  // The first two rows straddle a birthday; a future birth date gives null, not a negative age.
  it.each([
    ['1988-03-02', '2026-03-01T12:00:00Z', 37],
    ['1988-03-02', '2026-03-02T00:00:00Z', 38],
    ['2030-01-01', '2026-03-02T00:00:00Z', null],
    ['not a date', '2026-03-02T00:00:00Z', null],
    [null, '2026-03-02T00:00:00Z', null],
  ])('from %s on %s is %s', (dob, now, age) => {
    expect(ageFrom(dob, Date.parse(now))).toBe(age);
  });
});
