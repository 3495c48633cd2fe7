// Checking in a person who has no code to show: whom the event's guest list
// and the check-in queue still let staff check in from the scanner, and what
// the dialog says about each guest.
import { formatDayTime } from '../../core/common/widgets/offline_line';
import { perList } from '../../platform/runtime/per_list';
import type { Attendees } from '../events_list/models/attendees';
import type { CheckinEntry } from './checkin_queue';

export type GuestState =
  /** Not in yet: a tap asks whether to check them in. */
  | { kind: 'open' }
  /** In by the guest list; `time` as the backend gave it (it may be ""). */
  | { kind: 'checkedIn'; time: string }
  /** Being checked in this moment: its request is on its way, right after its scan or tap. */
  | { kind: 'onItsWay' }
  /** In the queue, not sent yet. */
  | { kind: 'waiting'; scannedAt: number }
  /** In the queue, refused by the backend: the queue's list is where it is dealt with. */
  | { kind: 'needsAttention'; message: string };

// Of one event, by person: made once per change of the queue, not per row.
const queuedAt = perList((entries: readonly CheckinEntry[]) => {
  const byEvent = new Map<string, Map<string, CheckinEntry>>();
  for (const entry of entries) {
    if (entry.state === 'unreadable') continue;
    let people = byEvent.get(entry.eventId);
    if (people === undefined) byEvent.set(entry.eventId, (people = new Map()));
    people.set(entry.personId, entry);
  }
  return byEvent;
});

/**
 * The guest as the dialog shows them. The guest list's check-in wins over the
 * queue (the queue only ever adds someone the backend may not hold yet).
 * `live` holds the queue's entries whose request is on its way right now.
 */
export function guestState(
  guest: Attendees,
  eventId: string,
  entries: readonly CheckinEntry[],
  live: ReadonlySet<string> = new Set(),
): GuestState {
  // A guest without attendance has not been checked in.
  if (guest.attendance?.checkin === true) {
    return { kind: 'checkedIn', time: guest.attendance.checkInTime };
  }
  const entry = queuedAt(entries).get(eventId)?.get(guest.userId);
  if (entry === undefined) return { kind: 'open' };
  if (entry.state === 'waiting' && live.has(entry.id)) return { kind: 'onItsWay' };
  return entry.state === 'waiting'
    ? { kind: 'waiting', scannedAt: entry.scannedAt }
    : { kind: 'needsAttention', message: entry.message ?? '' };
}

export function fullName(guest: Attendees): string {
  return `${guest.firstName} ${guest.lastName}`;
}

/** The one question before a check-in by name. */
export function questionText(guest: Attendees, stationTitle: string | null): string {
  // Without print stations there is no station to name.
  return stationTitle === null || stationTitle === ''
    ? `Check in ${fullName(guest)}?`
    : `Check in ${fullName(guest)} at ${stationTitle}?`;
}

/** The line under a guest's name in their row; null for a guest not in yet. */
export function stateLine(state: GuestState): string | null {
  switch (state.kind) {
    case 'open':
      return null;
    case 'checkedIn':
      // As the guest list shows it.
      return `Checked In: ${state.time}`;
    case 'onItsWay':
      return 'Being checked in…';
    case 'waiting':
      return `Saved, waiting to be sent · ${formatDayTime(new Date(state.scannedAt))}`;
    case 'needsAttention':
      return `Needs attention: ${state.message}`;
    default: {
      const never: never = state;
      return never;
    }
  }
}

/** What a tap on a guest who cannot be checked in again says; nothing is sent. */
export function tapNote(guest: Attendees, state: Exclude<GuestState, { kind: 'open' }>): string {
  const name = fullName(guest);
  switch (state.kind) {
    case 'checkedIn':
      return state.time === ''
        ? `${name} is checked in already. Nothing was sent.`
        : `${name} was checked in at ${state.time}. Nothing was sent.`;
    case 'onItsWay':
      return `${name} is being checked in now. Nothing more was sent.`;
    case 'waiting':
      return `${name} was saved at ${formatDayTime(new Date(state.scannedAt))} and waits to be sent. Nothing more was sent.`;
    case 'needsAttention':
      return state.message === ''
        ? `The check-in of ${name} needs attention. Nothing was sent.`
        : `The check-in of ${name} needs attention: ${sentence(state.message)} Nothing was sent.`;
    default: {
      const never: never = state;
      return never;
    }
  }
}

/** The backend's message as a sentence of its own: one full stop at the end. */
function sentence(message: string): string {
  return /[.!?]$/.test(message) ? message : `${message}.`;
}
