// A whole family from one look at a phone: what a detection with several
// codes means for the scanner, and the one line that greets everyone checked
// in from it, and everyone turned away, by name. A detection with one code is not handled here at all: it keeps
// the scanner's own path, letter for letter.
import {
  alreadyInText,
  callName,
  refusalText,
  type CheckedInGuest,
  type Refusal,
} from './check_in_outcome';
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
    const name = callName(guest);
    return name === '' ? [] : [name];
  });
}

/** What became of one person of the family. */
export type FamilyMemberOutcome =
  /** Checked in by the backend. */
  | { kind: 'welcome'; guest: CheckedInGuest }
  /** No answer: kept in the queue to be sent later; the saved guest list's names, if it knows them. */
  | { kind: 'saved'; guest: CheckedInGuest | null; offline: boolean }
  /** No answer, and the queue could not keep it. */
  | { kind: 'notSaved' }
  /** Refused by the backend; the guest list's names, if it knows them. */
  | { kind: 'refused'; refusal: Refusal; guest: CheckedInGuest | null }
  /** No answer to be had, and the guest list shows them in already. */
  | { kind: 'alreadyIn'; guest: CheckedInGuest; time: string };

/** Those of a family kept for later beside someone checked in now. */
export interface AlsoSaved {
  /** Their names by the saved guest list, joined; "" when it knows none of them. */
  readonly name: string;
  readonly count: number;
  readonly offline: boolean;
}

export type FamilyResult = {
  /**
   * Everyone not let in, one text each in reading order ("Ann: already
   * checked in (12:33 AM)"), under the line; for `refused` the first of them
   * is the line itself.
   */
  readonly notes: readonly string[];
  /** Someone of the family was checked in by the backend now. */
  readonly checkedIn: boolean;
} &
  /** `alsoSaved`: some of them only kept for later, named apart from those let in. */
  (
    | { readonly kind: 'welcome'; readonly name: string; readonly alsoSaved: AlsoSaved | null }
    /** `name` is "" when the saved guest list knows none of them. */
    | { readonly kind: 'saved'; readonly name: string; readonly offline: boolean }
    | { readonly kind: 'notSaved' }
    /** Nobody let in: `text` is the first person's refusal. */
    | { readonly kind: 'refused'; readonly text: string }
  );

/** The words for a person of the family who was not let in; null for everyone else. */
function turnedAwayText(outcome: FamilyMemberOutcome): string | null {
  if (outcome.kind === 'refused') {
    const name = callName(outcome.guest);
    return refusalText(name === '' ? null : name, outcome.refusal);
  }
  if (outcome.kind === 'alreadyIn') return alreadyInText(callName(outcome.guest), outcome.time);
  return null;
}

/**
 * The one line for the whole frame, naming every person's outcome. Anyone
 * the queue could not keep makes the family scan again (who is in already is
 * a re-scan then); else the welcome line names everyone checked in, and
 * those only kept for later apart ("Ann, welcome! Leo, saved!"); with nobody
 * checked in, the saved line names everyone kept; nobody let in is a
 * refusal's line. Whoever was not let in is named under it, with the
 * backend's words.
 */
export function familyResult(outcomes: readonly FamilyMemberOutcome[]): FamilyResult {
  const notes = outcomes.flatMap((o) => turnedAwayText(o) ?? []);
  const checkedIn = outcomes.some((o) => o.kind === 'welcome');
  if (outcomes.some((o) => o.kind === 'notSaved')) return { kind: 'notSaved', notes, checkedIn };
  const saved = outcomes.filter((o) => o.kind === 'saved');
  const offline = saved.some((o) => o.offline);
  const savedName = joinNames(greetedNames(saved.map((o) => o.guest)));
  if (checkedIn) {
    const welcomed = outcomes.map((o) => (o.kind === 'welcome' ? o.guest : null));
    const alsoSaved = saved.length === 0 ? null : { name: savedName, count: saved.length, offline };
    return {
      kind: 'welcome',
      name: joinNames(greetedNames(welcomed)),
      alsoSaved,
      notes,
      checkedIn,
    };
  }
  if (saved.length > 0) return { kind: 'saved', name: savedName, offline, notes, checkedIn };
  const [first = 'Not checked in', ...rest] = notes;
  return { kind: 'refused', text: first, notes: rest, checkedIn };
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
