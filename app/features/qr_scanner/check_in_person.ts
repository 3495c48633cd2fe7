// One person checked in at the open event: at once when the backend answers,
// else kept in the queue to be sent later. The scanner calls it once per
// person code it accepts.
import type { BuildContext } from '../../core/common/extensions/context_extension';
import { deviceSaysOffline } from '../../platform/network/connectivity';
import type { EventServices } from '../events_list/services/event_services';
import type { CheckinQueue } from './checkin_queue';

export type PersonOutcome =
  /** The backend checked the person in: its name for them. */
  | { kind: 'welcome'; name: string }
  /** Kept to be sent later (or kept already); the saved guest list's name, if it knows them. */
  | { kind: 'saved'; name: string | null }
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
  /** The person's name by the last guest list of the event, or null. */
  nameOf(personId: string): string | null;
}

export async function checkInPerson(at: CheckInPlace, personId: string): Promise<PersonOutcome> {
  const scannedAt = Date.now();
  const keep = async (): Promise<PersonOutcome> => {
    const name = at.nameOf(personId);
    const kept = await at.queue.enqueue({
      personId,
      eventId: at.eventId,
      printStationId: at.printStationId,
      name,
      scannedAt,
    });
    return kept === 'notSaved' ? { kind: 'notSaved' } : { kind: 'saved', name };
  };
  // Without a network no request could leave: straight into the queue.
  if (deviceSaysOffline()) return keep();
  let noAnswer = false;
  const name = await at.services.checkInEvent(at.context, personId, at.eventId, at.printStationId, {
    onNoAnswer: () => {
      noAnswer = true;
    },
  });
  if (noAnswer) return keep();
  return name !== '' ? { kind: 'welcome', name } : { kind: 'failed' };
}
