/*
 * Exercises the scanner's place through its whole life: what a saved place yields when read, how a
 * start rebuilds the pages and station from it, and when an open scanner writes or removes it.
 * Saved copies link the groups, since the recorder writes the very entry that the read and the
 * restore take up. The first group fixes the clock through arguments, the restore group runs on
 * real time with scripted answers, and the recorder group uses fake timers so that minutes pass at
 * once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSignInGeneration } from '../../core/common/services/sign_in_generation';
import { LocalUserModel } from '../../src/auth/data/models/user_model';
import { SavedCopies } from '../../platform/storage/saved_copies';
import { getSecureStorage } from '../../platform/storage/secure_storage';
import { withScriptedBackend } from '../../test/backend';
import { accountObject } from '../../test/builders';
import { fakeContext } from '../../test/fake_context';
import { wipeAccountCopies } from '../access/services/account_wipe';
import { OfflineState } from '../access/services/offline_state';
import { eventCopyNames } from '../events_list/services/event_copies';
import { Event } from '../events_list/models/event';
import { EventProvider } from '../events_list/provider/event_provider';
import { PrinterProvider } from '../events_list/provider/printer_provider';
import { RouteProvider } from '../events_list/provider/route_provider';
import {
  placeFreshMs,
  placeRenewMs,
  readScannerPlace,
  restoreScanner,
  resumedStation,
  ScannerPlaceRecorder,
  scannerPlaceName,
  type ScannerPlace,
} from './scanner_place';

const backend = withScriptedBackend();

const minute = 60 * 1000;
const now = Date.parse('2026-03-01T09:00:00Z');
const event = Event.fromMap({
  id: 'e7',
  title: 'Sunday Service',
  definition: 'sundayService',
  startDate: '2026-03-01T09:00:00Z',
  endDate: '2026-03-01T11:00:00Z',
});
/**
 * The station is the second of `stations` on purpose: the scanner starts on the first by default,
 * so only a real resume can give p2.
 */
const place: ScannerPlace = {
  definitionName: 'sundayService',
  definitionTitle: 'Sunday Services',
  event: event.toJson(),
  printStationId: 'p2',
};
const stations = [
  { id: 'p1', title: 'Front desk' },
  { id: 'p2', title: 'Side door' },
];

function staffContext() {
  const context = fakeContext();
  context.userProvider.setUser(
    LocalUserModel.fromMap(accountObject({ id: 'u-staff', isAdmin: true })),
  );
  return context;
}

describe('the scanner’s place read at a start', () => {
  // The copies and the read share one fixed clock, because age is judged in the copies while a
  // time in the future is judged in readScannerPlace.
  const copies = new SavedCopies(getSecureStorage, () => now);
  const read = () => readScannerPlace('u-staff', copies, () => now);

  // The limit is 30 minutes, so 29 and 31 lie on either side of it. The copy dated 5 minutes ahead
  // has an age of minus 5, which no maximum age would exclude; the separate future check turns it
  // down.
  it.each<[string, () => Promise<unknown>, ScannerPlace | null]>([
    [
      'seen 29 minutes ago',
      () => copies.save('u-staff', scannerPlaceName, place, new Date(now - 29 * minute)),
      place,
    ],
    [
      'seen 31 minutes ago',
      () => copies.save('u-staff', scannerPlaceName, place, new Date(now - 31 * minute)),
      null,
    ],
    [
      'from a clock that was put back',
      () => copies.save('u-staff', scannerPlaceName, place, new Date(now + 5 * minute)),
      null,
    ],
    ['another account’s', () => copies.save('u-other', scannerPlaceName, place), null],
    [
      'without an event',
      () => copies.save('u-staff', scannerPlaceName, { ...place, event: '{}' }),
      null,
    ],
    ['not a place', () => copies.save('u-staff', scannerPlaceName, { definitionName: 'x' }), null],
  ])('%s', async (_case, leave, expected) => {
    await leave();
    expect(await read()).toEqual(expected);
  });

  it('goes with every sign-out, also one that keeps the check-ins waiting', async () => {
    for (const kind of ['forced', 'byPerson'] as const) {
      // Saved anew in each round, as the wipe of the round before has removed it. The queue entry
      // gives the account a waiting check-in.
      await copies.save('u-staff', scannerPlaceName, place);
      await copies.save('u-staff', 'queue/e7/c1', { personId: 'c1' });
      await wipeAccountCopies('u-staff', kind, copies);
      expect(await read()).toBeNull();
    }
  });
});

describe('a start that comes back to the scanner', () => {
  beforeEach(() => {
    backend.server.on('POST', '/api/v1/event/getPrinterNames', { body: stations });
  });

  it('opens the scanner over the pages that lead to it, on the station it had', async () => {
    const context = staffContext();
    // Saved without a date: restoreScanner reads with the real clock, so a copy dated by the fixed
    // `now` could count as stale or as from the future.
    await new SavedCopies().save('u-staff', scannerPlaceName, place);

    expect(await restoreScanner(context, 'u-staff')).toBe(true);

    // Bottom to top: the path of the admin shell's second branch, set with go, then three pushes.
    // The order decides where each step back leads.
    expect(context.router.stack).toEqual([
      '/admin/admin-scanner',
      '/event-list',
      '/event',
      '/qr-scanner',
    ]);
    expect(context.read(EventProvider).event.id).toBe('e7');
    const route = context.read(RouteProvider);
    expect([route.selectedEventDefinition, route.selectedEventTitle]).toEqual([
      'sundayService',
      'Sunday Services',
    ]);
    expect(context.read(PrinterProvider).printerList).toEqual(stations);
    // Reading the resumed station does not use it up, so the same restore can be asked three times
    // here.
    expect(resumedStation('e7', stations)).toBe('p2');
    // Another event's scanner, or a station the list no longer has, starts on the first.
    expect(resumedStation('e8', stations)).toBeNull();
    expect(resumedStation('e7', stations.slice(0, 1))).toBeNull();

    context.router.pop();
    expect(context.router.location).toBe('/event');
    context.router.pop();
    expect(context.router.location).toBe('/event-list');
  });

  // The start has waited for its session check already: never for the stations too.
  it('the session check got no answer: the saved stations at once, nothing asked', async () => {
    const context = staffContext();
    await new SavedCopies().save('u-staff', scannerPlaceName, place);
    await new SavedCopies().save('u-staff', eventCopyNames.printStations, stations);
    // This puts restoreScanner on its offline branch, which shows the saved copy without calling
    // the fetch; the empty request list below proves that.
    context.read(OfflineState).noAnswer();

    expect(await restoreScanner(context, 'u-staff')).toBe(true);
    expect(context.router.location).toBe('/qr-scanner');
    expect(context.read(PrinterProvider).printerList).toEqual(stations);
    expect(resumedStation('e7', stations)).toBe('p2');
    expect(backend.server.requests).toEqual([]);
  });

  it('stations slow to come: the saved copy after a short wait, and the answer in its place when it comes', async () => {
    const context = staffContext();
    await new SavedCopies().save('u-staff', scannerPlaceName, place);
    await new SavedCopies().save('u-staff', eventCopyNames.printStations, stations);
    const answer = [{ id: 'p2', title: 'Side door' }];
    backend.server.on('POST', '/api/v1/event/getPrinterNames', { body: answer, delayMs: 300 });

    // The wait ends at 50 ms and the answer comes at 300 ms, so the scanner opens on the two saved
    // stations. The fetch is not cancelled, and its single station replaces them later.
    expect(await restoreScanner(context, 'u-staff', undefined, 50)).toBe(true);
    expect(context.router.location).toBe('/qr-scanner');
    expect(context.read(PrinterProvider).printerList).toEqual(stations);
    await vi.waitFor(() => expect(context.read(PrinterProvider).printerList).toEqual(answer));
  });

  it('without a fresh place leaves the start to open the card', async () => {
    const context = staffContext();
    expect(await restoreScanner(context, 'u-staff')).toBe(false);
    // The stack is still the one the context began with: without a place, restoreScanner returns
    // before it touches a provider or the router.
    expect(context.router.stack).toEqual(['/access2']);
    expect(backend.server.requests).toEqual([]);
  });
});

describe('keeping the open scanner’s place', () => {
  let copies: SavedCopies;
  let page: {
    visibilityState: DocumentVisibilityState;
    change(state: DocumentVisibilityState): void;
  } & Pick<Document, 'addEventListener' | 'removeEventListener'>;
  let station: string;

  beforeEach(() => {
    vi.useFakeTimers({ now });
    copies = new SavedCopies();
    station = 'p1';
    const target = new EventTarget();
    page = {
      visibilityState: 'visible',
      change(state) {
        // The state must change before the event goes out, as the recorder reads visibilityState
        // inside its listener.
        this.visibilityState = state;
        // The plain name `Event` is the imported event model here, so the DOM class is reached
        // through globalThis.
        target.dispatchEvent(new globalThis.Event('visibilitychange'));
      },
      addEventListener: (type: string, listener: () => void) =>
        target.addEventListener(type, listener),
      removeEventListener: (type: string, listener: () => void) =>
        target.removeEventListener(type, listener),
    } as typeof page;
  });
  afterEach(() => vi.useRealTimers());

  // `station` is read at each write, not when the recorder is made, so a test can change it
  // midway. The sign-in generation, in contrast, is fixed at construction.
  const recorder = () =>
    new ScannerPlaceRecorder(
      'u-staff',
      () => ({ ...place, printStationId: station }),
      page,
      copies,
    );
  /** When the kept place was last written, in minutes from the start; null without one. */
  const seenAt = async () => {
    // The recorder does not wait for its saves and removals, so pending work is let finish first,
    // without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    // Accepts a copy of any age: these tests ask when it was written, not whether it is still
    // fresh.
    const copy = await copies.read('u-staff', scannerPlaceName, {
      maxAgeMs: Number.MAX_SAFE_INTEGER,
      parse: (json) => json as ScannerPlace,
    });
    return copy === null
      ? null
      : { at: (copy.savedAt.getTime() - now) / minute, station: copy.value.printStationId };
  };

  it('renews the time while it shows, and keeps the moment it was last seen', async () => {
    const scanner = recorder();
    scanner.setOnTop(true);
    expect(await seenAt()).toEqual({ at: 0, station: 'p1' });
    await vi.advanceTimersByTimeAsync(5 * placeRenewMs);
    expect(await seenAt()).toEqual({ at: 5, station: 'p1' });

    // Covered by another tab: the time stays where it was left.
    await vi.advanceTimersByTimeAsync(30_000);
    // Leaving the top writes once more, at 5 minutes and 30 seconds, and stops the timer. Without
    // that last write the time would stay at 5.
    scanner.setOnTop(false);
    await vi.advanceTimersByTimeAsync(placeFreshMs);
    expect(await seenAt()).toEqual({ at: 5.5, station: 'p1' });

    // Back on top, then the app in the background.
    scanner.setOnTop(true);
    page.change('hidden');
    const hiddenAt = (await seenAt())!.at;
    await vi.advanceTimersByTimeAsync(placeFreshMs);
    expect((await seenAt())!.at).toBe(hiddenAt);
    page.change('visible');
    // Hidden at 35.5 minutes and shown again 30 minutes later, the recorder writes at once, at
    // 65.5, without waiting for the next tick.
    expect((await seenAt())!.at).toBe(hiddenAt + 30);

    // Changed before the call, because the write takes the station from the place callback; the
    // argument is only compared with the last one written.
    station = 'p2';
    scanner.stationChosen('p2');
    expect((await seenAt())!.station).toBe('p2');
  });

  it('forgets the place when the scanner is left, and writes nothing after a sign-out', async () => {
    const scanner = recorder();
    scanner.setOnTop(true);
    expect(await seenAt()).not.toBeNull();
    scanner.leave();
    expect(await seenAt()).toBeNull();
    await vi.advanceTimersByTimeAsync(placeRenewMs);
    expect(await seenAt()).toBeNull();

    // Made before the new generation starts, so it holds the old one. Its timer still runs, but
    // each write stops at the generation check.
    const after = recorder();
    startSignInGeneration();
    after.setOnTop(true);
    await vi.advanceTimersByTimeAsync(placeRenewMs);
    expect(await seenAt()).toBeNull();
  });
});
