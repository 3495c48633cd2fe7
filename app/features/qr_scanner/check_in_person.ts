// One person checked in at the open event: at once when the backend answers,
// else kept in the queue to be sent later. The scanner calls it once per
// person code it accepts.
import type { BuildContext } from '../../core/common/extensions/context_extension';
import { deviceSaysOffline } from '../../platform/network/connectivity';
import type { EventServices } from '../events_list/services/event_services';
import type { CheckinQueue } from './checkin_queue';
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
  readonly services: EventServices;
  readonly queue: CheckinQueue;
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
  const scannedAt = Date.now();
  const keep = async (): Promise<PersonOutcome> => {
    const guest = at.guestOf(personId);
    const name = guest && `${guest.firstName} ${guest.lastName}`;
    const kept = await at.queue.enqueue({
      personId,
      eventId: at.eventId,
      printStationId: at.printStationId,
      name,
      scannedAt,
    });
    return kept === 'notSaved' ? { kind: 'notSaved' } : { kind: 'saved', name, guest };
  };
  // Without a network no request could leave: straight into the queue.
  if (deviceSaysOffline()) return keep();
  let noAnswer = false;
  const guest = await at.services.checkInGuest(
    at.context,
    personId,
    at.eventId,
    at.printStationId,
    {
      onNoAnswer: () => {
        noAnswer = true;
      },
      announce,
    },
  );
  if (noAnswer) return keep();
  return guest !== null
    ? { kind: 'welcome', name: `${guest.firstName} ${guest.lastName}`, guest }
    : { kind: 'failed' };
}
