// The profile details as they were last fetched, kept per account through the
// one store of saved copies, for a profile tab without an answer.
import {
  maxCopyAge,
  savedCopies,
  type SavedCopies,
  type SavedCopy,
} from '../../platform/storage/saved_copies';

export const profileCopyName = 'profile';

/** The five details that the profile answer adds to the signed-in user. */
export interface SavedProfile {
  readonly gender: string;
  readonly age: number;
  readonly dob: string;
  readonly emails: readonly unknown[];
  readonly phoneNumbers: readonly unknown[];
}

/** The stored JSON back into the details; throws on any other shape, which drops the copy. */
export function parseSavedProfile(json: unknown): SavedProfile {
  if (typeof json !== 'object' || json === null) throw new TypeError('not a profile');
  const { gender, age, dob, emails, phoneNumbers } = json as Record<string, unknown>;
  if (
    typeof gender !== 'string' ||
    typeof dob !== 'string' ||
    typeof age !== 'number' ||
    !Number.isSafeInteger(age) ||
    !Array.isArray(emails) ||
    !Array.isArray(phoneNumbers)
  ) {
    throw new TypeError('not a profile');
  }
  return { gender, age, dob, emails, phoneNumbers };
}

export function saveProfile(
  account: string,
  profile: SavedProfile,
  savedAt: Date,
  copies: SavedCopies = savedCopies,
): Promise<boolean> {
  return copies.save(account, profileCopyName, profile, savedAt);
}

export function readSavedProfile(
  account: string,
  copies: SavedCopies = savedCopies,
): Promise<SavedCopy<SavedProfile> | null> {
  return copies.read(account, profileCopyName, {
    maxAgeMs: maxCopyAge.card,
    parse: parseSavedProfile,
  });
}
