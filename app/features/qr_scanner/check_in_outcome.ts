// What a check-in at the door came to, in words for the result line: the
// backend's refusal with the person's name where it is known, and the saved
// guest list's word on someone who is in already. One person's line and a
// family's line are made of the same pieces.
import { messageOf } from '../../core/common/extensions/json_extension';
import type { CheckInAnswer } from '../events_list/services/event_services';

/** A person as the backend named them in its answer, or as the guest list has them. */
export interface CheckedInGuest {
  firstName: string;
  lastName: string;
}

/** A person as the scanner's guest list (or its saved copy) has them. */
export interface ListedGuest extends CheckedInGuest {
  /** The list's time of their check-in ("" when it gives none); null while it shows them not in. */
  readonly checkedInAt: string | null;
}

/** What the backend said when it did not check the person in. */
export interface Refusal {
  /** Its words, without the person's name where its message began with it. */
  readonly what: string;
  /** The name its message gave, if it gave one. */
  readonly named: string | null;
}

// "Ann Johnson is already checked in (12:33 AM)": the name, then the rest.
const alreadyIn = /^(.*\S)\s+is already checked in\b\s*(.*)$/s;

/** The words of a refusal, as its message bar shows them; never empty. */
export function refusalMessage(answer: Extract<CheckInAnswer, { kind: 'answer' }>): string {
  const { status, statusText, body, failure } = answer;
  // A 2xx other than 200 and 201: its body is what the outcome rule shows.
  if (failure === undefined) return body !== '' ? body : `Refused (${status})`;
  const message = [400, 401, 404, 409].includes(status) ? messageOf(body) : null;
  return message || statusText || `Refused (${status})`;
}

export function refusalOf(status: number, message: string): Refusal {
  if (status === 409) {
    const found = alreadyIn.exec(message);
    if (found !== null) {
      // "(12:33 AM)" stays; a bare full stop goes.
      const rest = found[2]!.replace(/^\.$/, '').trim();
      return {
        what: rest === '' ? 'already checked in' : `already checked in ${rest}`,
        named: found[1]!,
      };
    }
    if (message.trim() === '') return { what: 'already checked in', named: null };
  }
  return { what: message, named: null };
}

/** "Ann Johnson: already checked in (12:33 AM)"; without a name, the backend's words alone. */
export function refusalText(name: string | null, refusal: Refusal): string {
  const who = name !== null && name.trim() !== '' ? name.trim() : refusal.named;
  if (who === null) return capitalised(refusal.what);
  // A message that names the person already needs no name before it.
  if (refusal.what.startsWith(who)) return refusal.what;
  return `${who}: ${refusal.what}`;
}

/** The saved guest list's word on someone it shows as checked in: "Ann Johnson, already checked in (12:33 AM)". */
export function alreadyInText(name: string, time: string): string {
  return time === '' ? `${name}, already checked in` : `${name}, already checked in (${time})`;
}

/** What a family's line calls a person: the first name, else the last. Empty when neither is known. */
export function callName(guest: CheckedInGuest | null): string {
  if (guest === null) return '';
  const first = guest.firstName.trim();
  return first !== '' ? first : guest.lastName.trim();
}

export function fullNameOf(guest: CheckedInGuest): string {
  return `${guest.firstName} ${guest.lastName}`;
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
