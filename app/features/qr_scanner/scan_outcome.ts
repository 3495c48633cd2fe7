// What the result line shows for the answer to a scan, of one person or of a
// family's frame, and what a message bar says instead when a later scan has
// the line already.
import { alreadyInText, fullNameOf, refusalText } from './check_in_outcome';
import type { PersonOutcome } from './check_in_person';
import type { AlsoSaved, FamilyResult } from './family_checkin';
import { notSavedText, type Answered } from './latest_scan';

export type LineOutcome =
  /** `alsoSaved`: a family's members only kept for later, beside those let in. */
  | { readonly kind: 'welcome'; readonly name: string; readonly alsoSaved?: AlsoSaved }
  /** `name` null: the saved guest list knows nobody of the scan. */
  | { readonly kind: 'saved'; readonly name: string | null; readonly offline: boolean }
  | { readonly kind: 'notSaved' }
  | { readonly kind: 'refused'; readonly text: string };

export interface ShownOutcome extends Answered {
  readonly line: LineOutcome;
  /** Everyone else of the scan who was not let in, one text each, under the line. */
  readonly notes: readonly string[];
}

/** The note under a saved line: when the check-in goes. */
export function savedNote(offline: boolean): string {
  return offline ? 'Will be sent when back online' : 'Will be sent again shortly';
}

/** One person's answer; `name` is the guest list's name for them, for a bar of the screen's own. */
export function personShown(outcome: PersonOutcome, name: string | null): ShownOutcome {
  const quiet = { notes: [], checkedIn: false, turnedAway: false, lateBar: null } as const;
  switch (outcome.kind) {
    case 'welcome':
      return {
        ...quiet,
        kind: 'welcome',
        line: { kind: 'welcome', name: outcome.name },
        checkedIn: true,
      };
    case 'saved':
      return {
        ...quiet,
        kind: 'saved',
        line: { kind: 'saved', name: outcome.name, offline: outcome.offline },
      };
    case 'notSaved':
      // Its line would replace a later person's, and no bar of the backend's tells of it.
      return { ...quiet, kind: 'notSaved', line: outcome, lateBar: notSavedText(name) };
    case 'refused': {
      const text = refusalText(outcome.guest && fullNameOf(outcome.guest), outcome.refusal);
      // The backend's message has a bar of its own already.
      return { ...quiet, kind: 'refused', line: { kind: 'refused', text }, turnedAway: true };
    }
    case 'alreadyIn': {
      const text = alreadyInText(fullNameOf(outcome.guest), outcome.time);
      return {
        ...quiet,
        kind: 'refused',
        line: { kind: 'refused', text },
        turnedAway: true,
        lateBar: text,
      };
    }
    default: {
      const never: never = outcome;
      return never;
    }
  }
}

/**
 * A family's answer: one line with everyone. No bar named any of them, so
 * when a later scan has the line, one bar tells whoever was not let in (or
 * asks to scan again).
 */
export function familyShown(result: FamilyResult, names: string | null): ShownOutcome {
  const turnedAway = [...(result.kind === 'refused' ? [result.text] : []), ...result.notes];
  const told = [...(result.kind === 'notSaved' ? [notSavedText(names)] : []), ...turnedAway];
  const base = {
    kind: result.kind,
    notes: result.notes,
    checkedIn: result.checkedIn,
    turnedAway: turnedAway.length > 0,
    lateBar: told.length === 0 ? null : told.join(' · '),
  };
  switch (result.kind) {
    case 'welcome': {
      const { name, alsoSaved } = result;
      return {
        ...base,
        line: alsoSaved ? { kind: 'welcome', name, alsoSaved } : { kind: 'welcome', name },
      };
    }
    case 'saved':
      return {
        ...base,
        line: {
          kind: 'saved',
          name: result.name === '' ? null : result.name,
          offline: result.offline,
        },
      };
    case 'notSaved':
      return { ...base, line: { kind: 'notSaved' } };
    case 'refused':
      return { ...base, line: { kind: 'refused', text: result.text } };
    default: {
      const never: never = result;
      return never;
    }
  }
}
