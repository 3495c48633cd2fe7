/*
 * Checks how a user's details become the profile page's labelled rows: which rows appear, in what
 * order and with what text. Each case builds a user from a partial set of details, runs it through
 * the row builder and compares titles with contents.
 */
import { describe, expect, it } from 'vitest';
import { LocalUserModel } from '../../src/auth/data/models/user_model';
import { accountObject } from '../../test/builders';
import { profileRows } from './profile_rows';

const user = (details: Record<string, unknown>) =>
  LocalUserModel.fromMap(accountObject({ firstName: 'Ann', lastName: 'Lee', ...details }));

/**
 * Keyed by title, so row order is lost here; the first test compares an array for that reason. A
 * list row gives its items, not its bracketed text.
 */
const shown = (details: Record<string, unknown>) =>
  Object.fromEntries(profileRows(user(details)).map((r) => [r.title, r.values ?? r.value]));

describe('profileRows', () => {
  it('shows every detail in its order and form', () => {
    const rows = profileRows(
      user({
        gender: 'FEMALE',
        age: 36,
        dob: '1988-03-02',
        emails: ['ann@orvane.example', 'ann.lee@home.example'],
        phoneNumbers: ['+1 555 0142'],
      }),
    );
    expect(rows.map((r) => [r.title, r.values ?? r.value])).toEqual([
      ['First Name', 'Ann'],
      ['Last Name', 'Lee'],
      ['Gender', 'Female'],
      ['Age', '36'],
      ['Birthday', 'Mar 02, 1988'],
      ['Email', ['ann@orvane.example', 'ann.lee@home.example']],
      ['Phone Number', ['+1 555 0142']],
    ]);
  });

  it('leaves out what is empty: only the names remain without the five details', () => {
    expect(shown({})).toEqual({ 'First Name': 'Ann', 'Last Name': 'Lee' });
    // These details are spread after the default names, so the empty strings replace Ann and Lee.
    // An age of 0 counts as empty.
    expect(shown({ firstName: '', lastName: '', age: 0, emails: [] })).toEqual({});
  });

  it.each([
    ['female', 'Female'],
    ['FEMALE', 'Female'],
    ['mALE', 'Male'],
    ['x', 'X'],
    ['élan', 'Élan'],
  ])('gender %j is shown as %j', (gender, text) => {
    expect(shown({ gender }).Gender).toBe(text);
  });

  // Rolling 30 February over to 1 March would fail the second case.
  it.each([
    ['a date that is not one', 'sometime in 1988', 'sometime in 1988'],
    ['an impossible date', '1988-02-30', '1988-02-30'],
  ])('a birthday of %s is shown as received', (_, dob, text) => {
    expect(shown({ dob }).Birthday).toBe(text);
  });

  it('shows only the texts of a list, and no row when none is left', () => {
    expect(shown({ emails: ['a@x.example', 7, null, { a: 1 }, 'b@x.example'] }).Email).toEqual([
      'a@x.example',
      'b@x.example',
    ]);
    expect(shown({ phoneNumbers: [5551234, true] })).not.toHaveProperty('Phone Number');
  });
});
