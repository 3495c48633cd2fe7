// What the scanner at the door decides, apart from drawing it: what a camera
// detection (or a guest chosen by name) comes to, the one result line that it
// leaves, the words of that line, and the count and "· k waiting" under the
// camera. The screen (qr_scanner_screen.tsx) draws what this says.
import type { BuildContext } from '../../core/common/extensions/context_extension';
import { showSnackBar } from '../../core/utils/contants/error_handling_v2';
import type { CameraProblem } from '../../platform/camera/camera_scanner';
import { debugPrint } from '../../platform/runtime/debug_log';
import { perList } from '../../platform/runtime/per_list';
import { getFeedback } from '../../platform/system/feedback';
import type { Attendees } from '../events_list/models/attendees';
import type { PrintStation } from '../events_list/services/event_services';
import { fullNameOf, type ListedGuest } from './check_in_outcome';
import {
  checkInPerson,
  keptOutcome,
  type CheckInPlace,
  type PersonOutcome,
} from './check_in_person';
import type { CheckinEntry } from './checkin_queue';
import {
  checkInFamily,
  familyResult,
  greetedNames,
  joinNames,
  planDetection,
  type FamilyResult,
} from './family_checkin';
import { answerEffect, ScanTurns } from './latest_scan';
import { readPersonCode, type PersonCodePrefixes } from './person_code';
import { personCodePrefixes } from './qr_scanner_settings';
import {
  familyShown,
  personShown,
  savedNote,
  type LineOutcome,
  type ShownOutcome,
} from './scan_outcome';

export type ResultLine =
  /** Nothing scanned yet. */
  | { readonly kind: 'idle' }
  /** A code that names no person: nothing was sent. */
  | { readonly kind: 'rejected' }
  /** The latest scan's answer is awaited. */
  | { readonly kind: 'inProgress' }
  /** The latest scan's answer; `notes`: everyone else of it not let in, one text each. */
  | (LineOutcome & { readonly notes: readonly string[] });

export const idleLine: ResultLine = { kind: 'idle' };

export type LineBadge = 'rejected' | 'welcome' | 'saved' | 'attention';

/** What the result line shows: its badge, its words and the note under them. */
export interface LineWords {
  readonly badge: LineBadge | null;
  /** Null: the line is empty. */
  readonly text: string | null;
  /** Smaller words under the text (when the check-in goes), or null. */
  readonly note: string | null;
  readonly notes: readonly string[];
}

const nbsp = '\u00a0';

export function lineWords(line: ResultLine): LineWords {
  const plain = { note: null, notes: [] };
  switch (line.kind) {
    case 'idle':
      return { ...plain, badge: null, text: null };
    case 'rejected':
      return { ...plain, badge: 'rejected', text: 'invalid qr code!' };
    case 'inProgress':
      return { ...plain, badge: null, text: 'checkin in progress...' };
    case 'welcome': {
      const { alsoSaved } = line;
      if (alsoSaved === undefined) {
        return { badge: 'welcome', text: `${line.name}, welcome!`, note: null, notes: line.notes };
      }
      // Each half wraps whole on a small phone: "Ann, welcome!" over "Leo, saved!".
      const saved =
        alsoSaved.name === ''
          ? `${alsoSaved.count}${nbsp}more${nbsp}saved!`
          : `${alsoSaved.name},${nbsp}saved!`;
      return {
        badge: 'welcome',
        text: `${line.name},${nbsp}welcome! ${saved}`,
        note: savedNote(alsoSaved.offline),
        notes: line.notes,
      };
    }
    case 'saved':
      return {
        badge: 'saved',
        text: line.name === null ? 'Saved!' : `${line.name}, saved!`,
        note: savedNote(line.offline),
        notes: line.notes,
      };
    case 'notSaved':
      return {
        badge: 'attention',
        text: 'Not saved: please scan again',
        note: null,
        notes: line.notes,
      };
    case 'refused':
      return { badge: 'attention', text: line.text, note: null, notes: line.notes };
    default: {
      const never: never = line;
      return never;
    }
  }
}

export type Detection =
  /** Nothing that could be a person code: the screen keeps what it showed. */
  | { readonly kind: 'ignore' }
  /** No person code: "invalid qr code!", and nothing is sent. */
  | { readonly kind: 'rejected' }
  | { readonly kind: 'person'; readonly personId: string }
  /** Two or more people from one frame, each once, in reading order. */
  | { readonly kind: 'family'; readonly personIds: readonly string[] };

/** What a detection means, given the texts of its codes in reading order. */
export function readDetection(
  texts: readonly (string | null | undefined)[],
  prefixes: PersonCodePrefixes,
): Detection {
  const plan = planDetection(texts, prefixes);
  if (plan.kind !== 'one') return plan;
  const code = readPersonCode(plan.text, prefixes);
  if (code.kind === 'accepted') return { kind: 'person', personId: code.personId };
  return code.kind === 'rejected' ? { kind: 'rejected' } : { kind: 'ignore' };
}

/** What the check-ins need of the screen. */
export interface DoorScreen {
  readonly context: BuildContext;
  /** Where a check-in goes at this moment: the open event, the chosen station. */
  place(): CheckInPlace;
  /** The result line to draw now. */
  show(line: ResultLine): void;
  /** Someone was checked in: the count is fetched again (2 s after the last). */
  refreshCount(): void;
}

/**
 * The scans of one scanner screen, each checked in as it comes: one
 * "checkin in progress...", then the answer, of which only the latest scan's
 * takes the line (latest_scan.ts).
 */
export class DoorScans {
  private readonly scans = new ScanTurns();

  constructor(
    private readonly screen: DoorScreen,
    private readonly prefixes: () => PersonCodePrefixes = personCodePrefixes,
  ) {}

  /** A camera detection: the texts of its codes, in reading order. */
  async detected(texts: readonly (string | null | undefined)[]): Promise<void> {
    const detection = readDetection(texts, this.prefixes());
    switch (detection.kind) {
      case 'ignore':
        return;
      case 'rejected':
        this.scans.next();
        if (!this.screen.context.mounted) return;
        this.screen.show({ kind: 'rejected' });
        getFeedback().signal('failure');
        return;
      case 'person':
        return this.checkIn(detection.personId);
      case 'family':
        return this.checkInFamily(detection.personIds);
      default: {
        const never: never = detection;
        return never;
      }
    }
  }

  /** An accepted person code, or a guest chosen by name: the same check-in from here on. */
  async checkIn(personId: string): Promise<void> {
    const scan = this.begin();
    const place = this.screen.place();
    let outcome: PersonOutcome;
    try {
      outcome = await checkInPerson(place, personId);
    } catch (error) {
      outcome = keptOutcome(place, personId);
      logFailure(error);
    }
    const guest = place.guestOf(personId);
    this.answered(personShown(outcome, guest && fullNameOf(guest)), scan);
  }

  /**
   * Several people from one frame: one line that names everyone, those
   * checked in and, under them, each one turned away with the backend's
   * words. No bar names any one of them: one bar would replace the next.
   */
  async checkInFamily(personIds: readonly string[]): Promise<void> {
    const scan = this.begin();
    const place = this.screen.place();
    let result: FamilyResult;
    try {
      result = await checkInFamily(personIds, (id) =>
        checkInPerson(place, id, { announce: false }),
      );
    } catch (error) {
      result = familyResult(personIds.map((id) => keptOutcome(place, id)));
      logFailure(error);
    }
    // Offline the saved guest list is all that knows their names.
    const names = greetedNames(personIds.map((id) => place.guestOf(id)));
    this.answered(familyShown(result, names.length === 0 ? null : joinNames(names)), scan);
  }

  private begin(): number {
    const scan = this.scans.next();
    if (this.screen.context.mounted) this.screen.show({ kind: 'inProgress' });
    return scan;
  }

  /**
   * What an answer does: only the answer to the latest scan changes the
   * line; an earlier one may still tell of itself in a message bar.
   */
  private answered(shown: ShownOutcome, scan: number): void {
    const { context } = this.screen;
    if (!context.mounted) return;
    const effect = answerEffect(shown, this.scans.isLatest(scan));
    if (effect.line) this.screen.show({ ...shown.line, notes: shown.notes });
    if (effect.bar !== null) showSnackBar(context, effect.bar);
    if (effect.signal !== null) getFeedback().signal(effect.signal);
    if (effect.refreshCount) this.screen.refreshCount();
  }
}

function logFailure(error: unknown): void {
  const name = error instanceof Error ? error.name : 'unknown error';
  debugPrint(`Scanner: a check-in failed on its way (${name}).`);
}

/** The stations that can be chosen: objects with a text "id"; the label is the "title" as text. */
export function choosableStations(list: readonly PrintStation[]): { id: string; title: string }[] {
  const stations: { id: string; title: string }[] = [];
  for (const entry of list as readonly unknown[]) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
    const { id, title } = entry as Record<string, unknown>;
    if (typeof id !== 'string') continue;
    const label =
      typeof title === 'string'
        ? title
        : typeof title === 'number' || typeof title === 'boolean'
          ? String(title)
          : id;
    stations.push({ id, title: label });
  }
  return stations;
}

/** A station's title, for the question of a check-in by name and the queue's list. */
export function stationTitleOf(stations: readonly { id: string; title: string }[], id: string) {
  return stations.find((s) => s.id === id)?.title ?? (id === '' ? 'No print station' : id);
}

/** The event's guests by id: made once per guest list (10,000 at the large events), not per scan. */
export const guestsById = perList(
  (guests: readonly Attendees[]) => new Map(guests.map((g) => [g.userId, g])),
);

/** The guest by the event's last guest list (names, and whether it shows them in), or null. */
export function guestOf(guests: readonly Attendees[], personId: string): ListedGuest | null {
  const guest = guestsById(guests).get(personId);
  if (guest === undefined) return null;
  const { attendance } = guest;
  return {
    firstName: guest.firstName,
    lastName: guest.lastName,
    checkedInAt: attendance?.checkin === true ? attendance.checkInTime : null,
  };
}

/**
 * The entries that the event's scanner shows: its own, and those that cannot
 * be read (they can name no event, so every scanner shows them rather than none).
 */
export function entriesOfEvent(
  entries: readonly CheckinEntry[],
  eventId: string,
): readonly CheckinEntry[] {
  return entries.filter((e) => e.state === 'unreadable' || e.eventId === eventId);
}

/**
 * The event's entries that "· k waiting" and "· j need attention" count. A
 * check-in on its way right after its scan (`live`) speaks on the result
 * line, not here.
 */
export function queueCounts(
  entries: readonly CheckinEntry[],
  eventId: string,
  live: ReadonlySet<string>,
): { waiting: CheckinEntry[]; needAttention: number } {
  const waiting: CheckinEntry[] = [];
  let needAttention = 0;
  for (const entry of entriesOfEvent(entries, eventId)) {
    if (entry.state !== 'waiting') needAttention++;
    else if (!live.has(entry.id)) waiting.push(entry);
  }
  return { waiting, needAttention };
}

/**
 * People that the backend's count does not hold yet (not checked in by its
 * last list), each once: those waiting whom the list knows, and those the
 * backend has accepted since. A code that the list does not know counts
 * only once the backend has accepted it: it may be no person at all.
 */
export function notHeldYet(
  guests: readonly Attendees[],
  waiting: readonly CheckinEntry[],
  accepted: readonly CheckinEntry[] = [],
): number {
  if (waiting.length === 0 && accepted.length === 0) return 0;
  const byId = guestsById(guests);
  const people = new Set([
    ...waiting.filter((e) => byId.has(e.personId)).map((e) => e.personId),
    ...accepted.map((e) => e.personId),
  ]);
  return [...people].filter((id) => byId.get(id)?.attendance?.checkin !== true).length;
}

/**
 * The check-ins that rounds of the queue sent since the guest list was
 * fetched: still counted from here until a list fetched after them holds them.
 */
export class SentSinceList {
  private list: readonly Attendees[] | null = null;
  private sent: readonly CheckinEntry[] = [];

  /** Those sent since `list` was fetched. */
  of(list: readonly Attendees[]): readonly CheckinEntry[] {
    if (list !== this.list) {
      this.list = list;
      this.sent = [];
    }
    return this.sent;
  }

  add(list: readonly Attendees[], entries: readonly CheckinEntry[]): void {
    this.sent = [...this.of(list), ...entries];
  }
}

export function waitingText(waiting: number, attention: number): string {
  const parts: string[] = [];
  if (waiting > 0) parts.push(`· ${waiting} waiting`);
  if (attention > 0) parts.push(`· ${attention} need${attention === 1 ? 's' : ''} attention`);
  return parts.join(' ');
}

export function cameraProblemText(problem: CameraProblem | null): string {
  switch (problem) {
    case 'permissionDenied':
      return 'The camera is needed to scan QR codes. Allow this app to use the camera, then try again.';
    case 'decoderUnavailable':
      return 'The QR code reader could not be loaded, so no code can be read. Connect to the internet, then try again.';
    default:
      return 'The camera is needed to scan QR codes, but it could not be started. Check that no other app is using it, then try again.';
  }
}
