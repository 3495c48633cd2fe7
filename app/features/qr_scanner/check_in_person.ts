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
  isGatewayStatus,
  showSnackBar,
} from '../../core/utils/contants/error_handling_v2';
import { deviceSaysOffline } from '../../platform/network/connectivity';
import type { CheckinSender } from './checkin_sender';
import type { CheckedInGuest } from './family_checkin';

export type PersonOutcome =
  /** The backend checked the person in: its name for them. */
  | { kind: 'welcome'; name: string; guest: CheckedInGuest }
  /** Kept to be sent later (or kept already); the saved guest list's names, if it knows them. */
  | { kind: 'saved'; name: string | null; guest: CheckedInGuest | null }
  /** No answer, and the store refused to keep it: nothing is kept. */
  | { kind: 'notSaved' }
  /** The backend refused (its message is on screen). */
  | { kind: 'failed' };

export interface CheckInPlace {
  readonly context: BuildContext;
  /** The account's sender, with its queue. */
  readonly sender: CheckinSender;
  readonly eventId: string;
  readonly printStationId: string;
  /** The person by the last guest list of the event, or null. */
  guestOf(personId: string): CheckedInGuest | null;
}

/** `announce` false: no bar names the person checked in (a family's line names everyone). */
export async function checkInPerson(
  at: CheckInPlace,
  personId: string,
  { announce = true }: { announce?: boolean } = {},
): Promise<PersonOutcome> {
  const guest = at.guestOf(personId);
  const name = guest && `${guest.firstName} ${guest.lastName}`;
  const { kept, answer } = await at.sender.checkIn(
    { personId, eventId: at.eventId, printStationId: at.printStationId, name },
    // Without a network no request could leave: kept for later only.
    { send: !deviceSaysOffline() },
  );
  // No answer, or only a gateway's "try later": it waits in the queue.
  if (answer === null || answer.kind === 'noAnswer' || isGatewayStatus(answer.status)) {
    return kept ? { kind: 'saved', name, guest } : { kind: 'notSaved' };
  }
  const { context } = at;
  if (answer.status === 200 || answer.status === 201) {
    try {
      const body = decodeJsonObject(answer.body);
      const checkedIn = {
        firstName: readString(body, 'firstName'),
        lastName: readString(body, 'lastName'),
      };
      const fullName = `${checkedIn.firstName} ${checkedIn.lastName}`;
      if (announce && context.mounted) showSnackBar(context, `${fullName} successfully checked in`);
      return { kind: 'welcome', name: fullName, guest: checkedIn };
    } catch (error) {
      if (context.mounted) showSnackBar(context, errorText(error));
      return { kind: 'failed' };
    }
  }
  if (context.mounted) {
    if (answer.failure !== undefined) httpErrorHandleV2(context, { exception: answer.failure });
    else showSnackBar(context, answer.body);
  }
  return { kind: 'failed' };
}
