// A whole family from one look at a phone: what a detection with several
// codes means for the scanner, and the one line that greets everyone checked
// in from it. A detection with one code is not handled here at all: it keeps
// the scanner's own path, letter for letter.
import { readPersonCode, type PersonCodePrefixes } from './person_code';

export type DetectionPlan =
  /** Nothing in it that could be a person code: the screen keeps what it showed. */
  | { kind: 'ignore' }
  /**
   * Exactly one code counts: the one accepted code, or (when none is
   * accepted) the first rejected one, which then reads "invalid qr code!".
   * The scanner handles it as if the detection held that code alone.
   */
  | { kind: 'one'; text: string }
  /** Two or more people, each once, in reading order. */
  | { kind: 'family'; personIds: string[] };

/**
 * What a detection means, given the texts of its codes in reading order
 * (absent for a code without text). Accepted codes win over rejected ones in
 * the same frame; two codes of the same person count once.
 */
export function planDetection(
  texts: readonly (string | null | undefined)[],
  prefixes: PersonCodePrefixes,
): DetectionPlan {
  const accepted: { text: string; personId: string }[] = [];
  let firstRejected: string | null = null;
  for (const text of texts) {
    if (text === null || text === undefined) continue;
    const code = readPersonCode(text, prefixes);
    if (code.kind === 'accepted') {
      if (!accepted.some((a) => a.personId === code.personId)) {
        accepted.push({ text, personId: code.personId });
      }
    } else if (code.kind === 'rejected') {
      firstRejected ??= text;
    }
  }
  if (accepted.length >= 2) return { kind: 'family', personIds: accepted.map((a) => a.personId) };
  if (accepted.length === 1) return { kind: 'one', text: accepted[0]!.text };
  return firstRejected === null ? { kind: 'ignore' } : { kind: 'one', text: firstRejected };
}

/** A person the backend checked in: their names as it answered them. */
export interface CheckedInGuest {
  firstName: string;
  lastName: string;
}

/** "Ann", "Ann and Mia", "Ann, Mia and Leo". */
export function joinNames(names: readonly string[]): string {
  if (names.length <= 1) return names[0] ?? '';
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

/**
 * The names that the result line joins, in reading order, leaving out
 * everyone who was not checked in (null). A guest without a first name is
 * called by the last name.
 */
export function greetedNames(guests: readonly (CheckedInGuest | null)[]): string[] {
  return guests.flatMap((guest) => {
    if (guest === null) return [];
    const first = guest.firstName.trim();
    const name = first !== '' ? first : guest.lastName.trim();
    return name === '' ? [] : [name];
  });
}

/** What became of one person of the family. */
export type FamilyMemberOutcome =
  /** Checked in by the backend. */
  | { kind: 'welcome'; guest: CheckedInGuest }
  /** No answer: kept in the queue to be sent later; the saved guest list's names, if it knows them. */
  | { kind: 'saved'; guest: CheckedInGuest | null }
  /** No answer, and the queue could not keep it. */
  | { kind: 'notSaved' }
  /** Refused by the backend (its message is on screen). */
  | { kind: 'failed' };

export type FamilyResult =
  | { kind: 'welcome'; name: string }
  /** `name` is "" when the saved guest list knows none of them. */
  | { kind: 'saved'; name: string }
  | { kind: 'notSaved' }
  | { kind: 'failed' };

/**
 * The one line for the whole frame. Anyone the queue could not keep makes the
 * family scan again (who is in already is a re-scan then); else anyone kept
 * for later makes it the saved line, which names everyone taken care of; else
 * the welcome line names everyone checked in; nobody checked in is the failed
 * state, as for one person.
 */
export function familyResult(outcomes: readonly FamilyMemberOutcome[]): FamilyResult {
  if (outcomes.some((o) => o.kind === 'notSaved')) return { kind: 'notSaved' };
  const guests = outcomes.map((o) => (o.kind === 'welcome' || o.kind === 'saved' ? o.guest : null));
  const name = joinNames(greetedNames(guests));
  if (outcomes.some((o) => o.kind === 'saved')) return { kind: 'saved', name };
  return name === '' ? { kind: 'failed' } : { kind: 'welcome', name };
}

/**
 * Checks every person of a family in: all calls start at once, in reading
 * order (the backend commits check-ins that arrive together in one go), and
 * the outcomes come back in reading order whatever order the answers take.
 */
export async function checkInFamily(
  personIds: readonly string[],
  checkIn: (personId: string) => Promise<FamilyMemberOutcome>,
): Promise<FamilyResult> {
  return familyResult(await Promise.all(personIds.map((id) => checkIn(id))));
}
