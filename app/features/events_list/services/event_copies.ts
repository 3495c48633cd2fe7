// The last good answers of the staff's event screens, kept per account in the
// encrypted store, so that a phone that loses the network at the door can
// still open today's event and scan: the definitions, the events of each
// definition, the print stations and each event's guest list. A copy is shown
// only when a fetch got no answer, with the time it is from, and never when
// it is older than 7 days.
import { formatDayTime } from '../../../core/common/widgets/offline_line';
import { maxCopyAge, savedCopies, type SavedCopy } from '../../../platform/storage/saved_copies';
import { currentSignInGeneration } from '../../../core/common/services/sign_in_generation';

export const eventCopyNames = {
  definitions: 'events/definitions',
  eventsOf: (definitionName: string) => `events/of/${definitionName}`,
  printStations: 'events/print-stations',
  guests: (eventId: string) => `guests/${eventId}`,
} as const;

/**
 * Keeps an answer (decoded JSON, as the backend sent it); a refused write only
 * loses the copy, and an answer that a sign-out overtook is not kept. The copy is encoded in a task of its own: for a guest list
 * of thousands that takes a while, and the answer's reading and the screen's
 * redraw should not wait for it.
 */
export function keepEventCopy(account: string, name: string, json: unknown): Promise<boolean> {
  if (account === '') return Promise.resolve(false);
  const generation = currentSignInGeneration();
  return new Promise((resolve) => {
    setTimeout(() => {
      // A sign-out in between has wiped the account's copies: this one must not come back.
      if (generation !== currentSignInGeneration()) resolve(false);
      else resolve(savedCopies.save(account, name, json));
    }, 0);
  });
}

export function readEventCopy(account: string, name: string): Promise<SavedCopy<unknown> | null> {
  if (account === '') return Promise.resolve(null);
  return savedCopies.read(account, name, { maxAgeMs: maxCopyAge.events, parse: (json) => json });
}

/** "Offline · as of Dec 20, 9:41 AM", in the phone's time zone. */
export function offlineAsOfText(savedAt: Date): string {
  return `Offline · as of ${formatDayTime(savedAt)}`;
}
