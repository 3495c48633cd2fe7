// Checking in a person who has no code to show: whom the event's guest list
// and the check-in queue still let staff check in from the scanner (everyone
// not in and not on the way, also someone whose check-in was refused), and
// what the dialog says about each guest.
import { formatDayTime } from '../../core/common/widgets/offline_line';
import { perList } from '../../platform/runtime/per_list';
import type { Attendees } from '../events_list/models/attendees';
import { fullNameOf } from './check_in_outcome';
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
  /**
   * In the queue, refused by the backend: still open to a check-in (the
   * question, then the check-in, which keeps the entry as waiting again).
   */
  | { kind: 'needsAttention'; message: string };

/** A guest whom a tap asks about; a tap on anyone else only says why not. */
export type ChoosableState = Extract<GuestState, { kind: 'open' | 'needsAttention' }>;
export type SettledState = Exclude<GuestState, ChoosableState>;

export function canCheckIn(state: GuestState): state is ChoosableState {
  return state.kind === 'open' || state.kind === 'needsAttention';
}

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

/** The one question before a check-in by name. */
export function questionText(guest: Attendees, stationTitle: string | null): string {
  // Without print stations there is no station to name.
  return stationTitle === null || stationTitle === ''
    ? `Check in ${fullNameOf(guest)}?`
    : `Check in ${fullNameOf(guest)} at ${stationTitle}?`;
}

/** The line under a guest's name in their row; null for a guest not in yet. */
export function stateLine(state: GuestState): string | null {
  switch (state.kind) {
    case 'open':
      return null;
    case 'checkedIn':
      // As the guest list shows it; without a time, nothing dangles after it.
      return state.time === '' ? 'Checked In' : `Checked In: ${state.time}`;
    case 'onItsWay':
      return 'Being checked in…';
    case 'waiting':
      return `Saved, waiting to be sent · ${formatDayTime(new Date(state.scannedAt))}`;
    case 'needsAttention':
      return state.message === '' ? 'Needs attention' : `Needs attention: ${state.message}`;
    default: {
      const never: never = state;
      return never;
    }
  }
}

/** What a tap on a guest who cannot be checked in again says; nothing is sent. */
export function tapNote(guest: Attendees, state: SettledState): string {
  const name = fullNameOf(guest);
  switch (state.kind) {
    case 'checkedIn':
      return state.time === ''
        ? `${name} is checked in already. Nothing was sent.`
        : `${name} was checked in at ${state.time}. Nothing was sent.`;
    case 'onItsWay':
      return `${name} is being checked in now. Nothing more was sent.`;
    case 'waiting':
      return `${name} was saved at ${formatDayTime(new Date(state.scannedAt))} and waits to be sent. Nothing more was sent.`;
    default: {
      const never: never = state;
      return never;
    }
  }
}
