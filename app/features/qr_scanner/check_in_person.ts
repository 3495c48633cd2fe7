// One person checked in at the open event. The check-in is kept in the queue
// before its request leaves and the answer settles it (checkin_sender.ts), so
// that nothing that happens to the page afterwards can lose it; the answer
// then speaks on screen as the backend's answers always do. The scanner calls
// it once per person code it accepts.
import type { BuildContext } from '../../core/common/extensions/context_extension';
import { decodeJsonObject, readString } from '../../core/common/extensions/json_extension';
import {
  errorText,
  httpErrorHandleV2,
  showSnackBar,
} from '../../core/utils/contants/error_handling_v2';
import { deviceSaysOffline } from '../../platform/network/connectivity';
import { debugPrint } from '../../platform/runtime/debug_log';
import {
  fullNameOf,
  refusalMessage,
  refusalOf,
  type CheckedInGuest,
  type ListedGuest,
  type Refusal,
} from './check_in_outcome';
import type { CheckInResult, CheckinSender } from './checkin_sender';

export type PersonOutcome =
  /** The backend checked the person in: its name for them. */
  | { kind: 'welcome'; name: string; guest: CheckedInGuest }
  /**
   * Kept to be sent later (or kept already); the saved guest list's names, if
   * it knows them. `offline`: the phone says it has no network (else the
   * backend did not answer in time, and the next round sends it shortly).
   */
  | { kind: 'saved'; name: string | null; guest: CheckedInGuest | null; offline: boolean }
  /** No answer, and the store refused to keep it: nothing is kept. */
  | { kind: 'notSaved' }
  /** The backend refused; the guest list's names, if it knows the person. */
  | { kind: 'refused'; refusal: Refusal; guest: CheckedInGuest | null }
  /**
   * No answer to be had, and the guest list shows the person checked in
   * already (at `time`, "" when it gives none): nothing is kept for them.
   */
  | { kind: 'alreadyIn'; guest: CheckedInGuest; time: string };

export interface CheckInPlace {
  readonly context: BuildContext;
  /** The account's sender, with its queue. */
  readonly sender: CheckinSender;
  readonly eventId: string;
  readonly printStationId: string;
  /** The person by the last guest list of the event (or its saved copy), or null. */
  guestOf(personId: string): ListedGuest | null;
}

const namesOf = (guest: ListedGuest): CheckedInGuest => ({
  firstName: guest.firstName,
  lastName: guest.lastName,
});

/**
 * What became of a check-in whose way through the sender failed (a lock that
 * could not be taken, say): saved when the queue holds it waiting, since the
 * next round sends it; else nothing was kept, and the person must scan again.
 */
export function keptOutcome(at: CheckInPlace, personId: string): PersonOutcome {
  if (at.sender.queue.find(personId, at.eventId)?.state !== 'waiting') return { kind: 'notSaved' };
  const guest = at.guestOf(personId);
  return {
    kind: 'saved',
    name: guest && fullNameOf(guest),
    guest: guest && namesOf(guest),
    offline: deviceSaysOffline(),
  };
}

/**
 * `announce` false: no bar names the person checked in or refused (a
 * family's line names everyone); a refusal that does more than a bar (the
 * session over) still does it.
 */
export async function checkInPerson(
  at: CheckInPlace,
  personId: string,
  { announce = true }: { announce?: boolean } = {},
): Promise<PersonOutcome> {
  const guest = at.guestOf(personId);
  const name = guest && fullNameOf(guest);
  // Without a network no request could leave: kept for later only, unless
  // the list shows the person in already (check-ins are never undone).
  const offline = deviceSaysOffline();
  if (offline && guest?.checkedInAt != null) {
    return { kind: 'alreadyIn', guest: namesOf(guest), time: guest.checkedInAt };
  }
  let result: CheckInResult;
  try {
    result = await at.sender.checkIn(
      { personId, eventId: at.eventId, printStationId: at.printStationId, name },
      { send: !offline },
    );
  } catch (error) {
    debugPrint(`Check-in: the sender failed (${error instanceof Error ? error.name : 'unknown'}).`);
    return keptOutcome(at, personId);
  }
  const { kept, entry, answer } = result;
  // No answer, or a failure of the backend's (5xx): it waits in the queue and
  // the next round sends it. No error page takes the scanner away from the door.
  if (answer === null || answer.kind === 'noAnswer' || answer.status >= 500) {
    // The list (fetched again meanwhile, perhaps) shows them in: nothing need wait.
    const listed = at.guestOf(personId);
    if (listed?.checkedInAt != null) {
      if (kept) void at.sender.queue.settle(entry.id);
      return { kind: 'alreadyIn', guest: namesOf(listed), time: listed.checkedInAt };
    }
    return kept
      ? { kind: 'saved', name, guest: guest && namesOf(guest), offline: deviceSaysOffline() }
      : { kind: 'notSaved' };
  }
  const { context } = at;
  if (answer.status === 200 || answer.status === 201) {
    try {
      const body = decodeJsonObject(answer.body);
      const checkedIn = {
        firstName: readString(body, 'firstName'),
        lastName: readString(body, 'lastName'),
      };
      const fullName = fullNameOf(checkedIn);
      if (announce && context.mounted) showSnackBar(context, `${fullName} successfully checked in`);
      return { kind: 'welcome', name: fullName, guest: checkedIn };
    } catch (error) {
      if (announce && context.mounted) showSnackBar(context, errorText(error));
      return {
        kind: 'refused',
        refusal: { what: errorText(error), named: null },
        guest: guest && namesOf(guest),
      };
    }
  }
  const { status } = answer;
  if (context.mounted && (announce || status === 401)) {
    if (answer.failure !== undefined) httpErrorHandleV2(context, { exception: answer.failure });
    else showSnackBar(context, answer.body);
  }
  return {
    kind: 'refused',
    refusal: refusalOf(status, refusalMessage(answer)),
    guest: guest && namesOf(guest),
  };
}
