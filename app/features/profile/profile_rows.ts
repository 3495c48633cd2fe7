// The detail rows of the profile page, from the signed-in user.
import { getFormatedDate } from '../../core/utils/contants/utils';
import type { LocalUser } from '../../src/auth/domain/entities/user';

export interface ProfileRow {
  title: string;
  value: string;
  /** One line per item; absent for a row with a single value. */
  values?: string[];
}

/** First character in upper case, the rest in lower case. */
export function capitalize(text: string): string {
  const [first = '', ...rest] = Array.from(text);
  return first.toUpperCase() + rest.join('').toLowerCase();
}

/** The birthday as "Mar 02, 1990" on the local calendar; a text that is no date, as received. */
export function birthday(dob: string): string {
  try {
    return getFormatedDate(dob);
  } catch {
    return dob;
  }
}

function listRow(title: string, items: readonly unknown[]): ProfileRow[] {
  // Only texts are shown; anything else in the list is left out.
  const values = items.filter((item): item is string => typeof item === 'string');
  return values.length === 0 ? [] : [{ title, value: `[${values.join(', ')}]`, values }];
}

export function profileRows(user: LocalUser): ProfileRow[] {
  return [
    ...(user.firstName !== '' ? [{ title: 'First Name', value: user.firstName }] : []),
    ...(user.lastName !== '' ? [{ title: 'Last Name', value: user.lastName }] : []),
    ...(user.gender !== '' ? [{ title: 'Gender', value: capitalize(user.gender) }] : []),
    ...(user.age !== 0 ? [{ title: 'Age', value: String(user.age) }] : []),
    ...(user.dob !== '' ? [{ title: 'Birthday', value: birthday(user.dob) }] : []),
    ...listRow('Email', user.emails),
    ...listRow('Phone Number', user.phoneNumbers),
  ];
}
