/*
 * Checks searchGuests against five fixed guests by comparing the first names it returns, in list
 * order, for each search text.
 */
import { describe, expect, it } from 'vitest';
import { Attendees } from '../models/attendees';
import { searchGuests } from './guest_list';

/**
 * "Hannity" makes "ann" match through a last name alone, and "ÉMILE" shows that lower-casing
 * reaches accented letters.
 */
const guests = [
  ['Ann', 'Lee'],
  ['Joanne', 'Smith'],
  ['Bob', 'Hannity'],
  ['Carl', 'Diaz'],
  ['ÉMILE', 'Zola'],
].map(([first, last], i) => new Attendees(String(i), first!, last!, null));

describe('searchGuests', () => {
  it.each([
    ['ann', ['Ann', 'Joanne', 'Bob']],
    ['ANN', ['Ann', 'Joanne', 'Bob']],
    // First and last name are matched separately.
    ['ann lee', []],
    ['z', ['Carl', 'ÉMILE']],
    ['émile', ['ÉMILE']],
    ['', ['Ann', 'Joanne', 'Bob', 'Carl', 'ÉMILE']],
  ])('%j finds %j', (text, firstNames) => {
    expect(searchGuests(guests, text).map((g) => g.firstName)).toEqual(firstNames);
  });
});
