/*
 * Pins the exact wording of the log-out question for different mixes of waiting and refused
 * check-ins.
 */
import { describe, expect, it } from 'vitest';
import { unsentQuestion } from './logout_question';

describe('the question before "Logout"', () => {
  it.each([
    [1, 0, '1 check-in has not been sent yet. Log out anyway?'],
    [3, 0, '3 check-ins have not been sent yet. Log out anyway?'],
    // In the scanner's words: "· 4 waiting · 1 needs attention".
    [
      4,
      1,
      '5 check-ins have not been sent yet: 4 waiting and 1 needing attention. Log out anyway?',
    ],
    [0, 1, '1 check-in has not been sent yet: 1 needing attention. Log out anyway?'],
    [0, 2, '2 check-ins have not been sent yet: 2 needing attention. Log out anyway?'],
  ])('%i waiting and %i needing attention', (waiting, attention, text) => {
    // With 0 waiting and 1 needing attention the sum is 1, so the singular is used and no "0
    // waiting" part appears.
    expect(unsentQuestion(waiting, attention)).toBe(text);
  });
});
