// Where staff are scanning: the scanner of an event at a print station. While
// the scanner shows, that place is kept (per account, in the encrypted store,
// wiped at every sign-out like the other copies), so that a restart less than
// 30 minutes after it was last seen (a reload, the phone closing the app at
// the door) opens the same scanner again, with the pages under it that lead
// there, instead of the card.
import { useEffect, useRef } from 'react';
import type { BuildContext } from '../../core/common/extensions/context_extension';
import {
  currentSignInGeneration,
  resetAtSignOut,
} from '../../core/common/services/sign_in_generation';
import { OfflineState } from '../access/services/offline_state';
import { Event } from '../events_list/models/event';
import { EventProvider } from '../events_list/provider/event_provider';
import { PrinterProvider } from '../events_list/provider/printer_provider';
import { RouteProvider } from '../events_list/provider/route_provider';
import { adminShell } from '../../routes';
import { savedCopies, type SavedCopies } from '../../platform/storage/saved_copies';

export interface ScannerPlace {
  /** The event definition whose events list leads to the event. */
  readonly definitionName: string;
  readonly definitionTitle: string;
  /** The event, as `Event.toJson()` writes it. */
  readonly event: string;
  readonly printStationId: string;
}

export const scannerPlaceName = 'place/scanner';
/** A scanner last seen longer ago than this is not returned to. */
export const placeFreshMs = 30 * 60 * 1000;
/** While the scanner shows, its place's time is renewed this often. */
export const placeRenewMs = 60 * 1000;
/** A restart waits this long for the print stations, then takes their saved copy. */
export const stationsDeadlineMs = 3000;

function parsePlace(json: unknown): ScannerPlace {
  const { definitionName, definitionTitle, event, printStationId } = (json ?? {}) as Record<
    string,
    unknown
  >;
  if (
    typeof definitionName !== 'string' ||
    typeof definitionTitle !== 'string' ||
    typeof event !== 'string' ||
    typeof printStationId !== 'string'
  ) {
    throw new TypeError('not a scanner place');
  }
  // Read as the event page will read it: a place it cannot show is none.
  if (Event.fromJson(event).id === '') throw new TypeError('a place without an event');
  return { definitionName, definitionTitle, event, printStationId };
}

/** The account's scanner place when the scanner was seen less than 30 minutes ago; else null. */
export async function readScannerPlace(
  account: string,
  copies: SavedCopies = savedCopies,
  now: () => number = Date.now,
): Promise<ScannerPlace | null> {
  if (account === '') return null;
  const copy = await copies.read(account, scannerPlaceName, {
    maxAgeMs: placeFreshMs,
    parse: parsePlace,
  });
  // From the future: the phone's clock has been put back, so its age is unknown.
  if (copy === null || copy.savedAt.getTime() > now()) return null;
  return copy.value;
}

/** The print station that a restored scanner starts on, until it is left. */
let resumed: { eventId: string; printStationId: string } | null = null;
resetAtSignOut(() => {
  resumed = null;
});

/**
 * The station that the scanner of `eventId` starts on when it is the one a
 * restart brought back, if that station is still among `stations`; else null
 * (the scanner then starts on the first, as always).
 */
export function resumedStation(
  eventId: string,
  stations: readonly { readonly id: string }[],
): string | null {
  if (resumed === null || resumed.eventId !== eventId) return null;
  const { printStationId } = resumed;
  return stations.some((s) => s.id === printStationId) ? printStationId : null;
}

/**
 * After a start that resumed a staff session: opens the scanner of the
 * account's place, if it is fresh, over the pages that lead to it (the
 * definitions, the events list, the event page), so that going back goes
 * where it went before. False when there is no such place; true when the
 * place was taken up (the scanner shows, or the print stations' fetch has
 * opened a page of its own).
 */
export async function restoreScanner(
  context: BuildContext,
  account: string,
  copies: SavedCopies = savedCopies,
  deadlineMs: number = stationsDeadlineMs,
): Promise<boolean> {
  const place = await readScannerPlace(account, copies);
  if (place === null || !context.mounted) return false;
  const route = context.read(RouteProvider);
  route.updateSelectedEventDefinition(place.definitionName);
  route.updateSelectedEventTitle(place.definitionTitle);
  const events = context.read(EventProvider);
  events.setEvent(place.event);
  // The scanner chooses its station from the list as it opens: the list first.
  // The start has waited for the session check already, so never for long:
  // without an answer then, the saved copy at once; else the backend's list
  // if it comes soon, and the copy meanwhile if not (the answer, when it
  // comes, takes the copy's place).
  const printers = context.read(PrinterProvider);
  if (context.read(OfflineState).offline) {
    await printers.showSavedCopy(context);
  } else if (!(await within(printers.fetchAllPrinters(context), deadlineMs))) {
    if (context.mounted) await printers.showSavedCopy(context);
  }
  if (!context.mounted) return true;
  resumed = { eventId: events.event.id, printStationId: place.printStationId };
  const router = context.router;
  router.go(adminShell.branches[1]!.path);
  router.push('/event-list');
  router.push('/event');
  router.push('/qr-scanner');
  return true;
}

/** True when `work` has finished within `ms`, false after that; it goes on either way. */
function within(work: Promise<unknown>, ms: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(false), ms);
    work.then(
      () => {
        clearTimeout(timer);
        resolve(true);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

interface PageVisibility {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/**
 * Keeps the place of one scanner: written when it comes into view, every
 * minute while it stays (on top and the app in the foreground), and once more
 * when it goes out of view, so that the time kept is when it was last seen;
 * removed when the scanner is left. Nothing is written once a sign-out has
 * come between (the sign-out wiped the account's copies).
 */
export class ScannerPlaceRecorder {
  private onTop = false;
  private shown = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private left = false;
  private writtenStation: string | null = null;
  private readonly generation = currentSignInGeneration();
  private readonly onVisibility = () => this.update();

  constructor(
    private readonly account: string,
    private readonly place: () => ScannerPlace,
    private readonly page: PageVisibility | null = typeof document === 'undefined'
      ? null
      : document,
    private readonly copies: SavedCopies = savedCopies,
  ) {
    this.page?.addEventListener('visibilitychange', this.onVisibility);
  }

  /** The scanner's page is on top of the navigator (not covered, its tab shown). */
  setOnTop(onTop: boolean): void {
    this.onTop = onTop;
    this.update();
  }

  /** The print station chosen now; a change is written at once. */
  stationChosen(printStationId: string): void {
    if (this.shown && printStationId !== this.writtenStation) this.write();
  }

  /** The scanner has been left: its place goes. */
  leave(): void {
    if (this.left) return;
    this.stop();
    this.left = true;
    this.page?.removeEventListener('visibilitychange', this.onVisibility);
    resumed = null;
    if (this.account !== '')
      void this.copies.remove(this.account, scannerPlaceName).catch(() => {});
  }

  private update(): void {
    if (this.left) return;
    const shown = this.onTop && this.page?.visibilityState !== 'hidden';
    if (shown === this.shown) return;
    this.shown = shown;
    this.write();
    if (shown) this.timer = setInterval(() => this.write(), placeRenewMs);
    else this.stop();
  }

  private stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private write(): void {
    if (this.left || this.account === '') return;
    if (this.generation !== currentSignInGeneration()) return;
    const place = this.place();
    this.writtenStation = place.printStationId;
    void this.copies.save(this.account, scannerPlaceName, place);
  }
}

/** Keeps the open scanner's place (see ScannerPlaceRecorder), for the station chosen on it. */
export function useScannerPlace(context: BuildContext, printStationId: string, onTop: boolean) {
  const recorder = useRef<ScannerPlaceRecorder | null>(null);
  const station = useRef(printStationId);
  station.current = printStationId;
  useEffect(() => {
    const made = new ScannerPlaceRecorder(context.currentUser.id, () => {
      const route = context.read(RouteProvider);
      return {
        definitionName: route.selectedEventDefinition,
        definitionTitle: route.selectedEventTitle,
        event: context.read(EventProvider).event.toJson(),
        printStationId: station.current,
      };
    });
    recorder.current = made;
    return () => {
      made.leave();
      recorder.current = null;
    };
  }, [context]);
  useEffect(() => recorder.current?.setOnTop(onTop), [onTop]);
  useEffect(() => recorder.current?.stationChosen(printStationId), [printStationId]);
}
