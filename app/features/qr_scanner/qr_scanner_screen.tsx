// The scanner at the door: the camera reads person codes one after another and
// checks each person in at the open event, at the chosen print station, with
// the outcome and the live count on screen and no tap between people.
import { useCallback, useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { useBuildContext } from '../../core/common/extensions/use_build_context';
import type { BuildContext } from '../../core/common/extensions/context_extension';
import { AssetImage } from '../../core/common/widgets/asset_image';
import { CustomAppBar } from '../../core/common/widgets/custom_app_bar';
import { CustomButton } from '../../core/common/widgets/custom_button';
import { CircularProgressIndicator } from '../../core/common/widgets/progress_indicator';
import { AttendeesProvider, notCountedYet } from '../events_list/provider/attendees_provider';
import { EventProvider } from '../events_list/provider/event_provider';
import { PrinterProvider } from '../events_list/provider/printer_provider';
import type { PrintStation } from '../events_list/services/event_services';
import type {
  BarcodeCapture,
  CameraProblem,
  MobileScannerController,
  ScannerSettings,
} from '../../platform/camera/camera_scanner';
import {
  MobileScanner,
  useMobileScannerController,
} from '../../platform/camera/camera_scanner_view';
import { useNotifier } from '../../platform/runtime/change_notifier';
import { EasyDebounce } from '../../platform/runtime/debounce';
import { getFeedback } from '../../platform/system/feedback';
import { usePageIsOnTop } from '../../platform/runtime/screen_context';
import { VisibilityDetector } from '../../platform/visibility/visibility_detector';
import { useKeepScreenOn } from '../../platform/system/wake_lock';
import { checkInFamily, greetedNames, joinNames, planDetection } from './family_checkin';
import { answerEffect, ScanTurns } from './latest_scan';
import { familyShown, personShown, savedNote, type ShownOutcome } from './scan_outcome';
import type { ListedGuest } from './check_in_outcome';
import { dialogLayerOf } from '../../platform/navigation/dialog';
import { showSnackBar } from '../../core/utils/contants/error_handling_v2';
import type { Attendees } from '../events_list/models/attendees';
import { checkInPerson, type CheckInPlace } from './check_in_person';
import { CheckInByNameButton } from './check_in_by_name_dialog';
import type { CheckinEntry } from './checkin_queue';
import { checkinSenderOf, onCheckinsSent } from './checkin_outbox';
import { showCheckinQueue } from './checkin_queue_list';
import { readPersonCode } from './person_code';
import { personCodePrefixes } from './qr_scanner_settings';
import { Heading } from '../../core/common/widgets/heading';
import styles from './qr_scanner_screen.module.css';
import { ResultText, StationPicker } from './scanner_parts';
import { useKeptClearOfBars } from '../../platform/navigation/messenger_view';
import { perList } from '../../platform/runtime/per_list';
import { resumedStation, useScannerPlace } from './scanner_place';

export const scannerSettings: ScannerSettings = {
  facing: 'back',
  torchEnabled: false,
  formats: ['qr_code'],
  returnImage: false,
  detectionSpeed: 'normal',
  detectionTimeoutMs: 2000,
  autoStart: true,
};

/** The marker of `personId` after a rejected code or a failed check-in. */
export const invalidPersonId = 'invalid';
export const guestListRefreshTag = 'getGuestList';
export const guestListRefreshMs = 2000;
export const cameraAreaKey = 'qr-scanner-camera';

interface ScreenState {
  scannedText: string;
  isAccepted: boolean;
  personId: string;
  checkedInName: string;
  selectedPrinterId: string;
  /** The last accepted code's check-in went into the queue, or could not. */
  kept: 'saved' | 'notSaved' | null;
  /** The saved guest list's name of the person kept, if it knew them. */
  keptName: string | null;
  /** The check-in kept waits for the network (else for the next round, shortly). */
  keptOffline: boolean;
  /** What the line says when the last accepted scan let nobody in. */
  refusal: string | null;
  /** Everyone else of the last scan who was not let in, by name. */
  notes: readonly string[];
}

/** A new scan: nothing of the last one's outcome stays on the line. */
function clearOutcome(state: ScreenState): void {
  state.kept = null;
  state.keptName = null;
  state.keptOffline = false;
  state.refusal = null;
  state.notes = [];
}

export type ResultState =
  | 'idle'
  | 'rejected'
  | 'inProgress'
  | 'welcome'
  | 'failed'
  | 'saved'
  | 'notSaved'
  | 'refused'
  | 'none';

/**
 * The result line's state, by the conditions of each state in turn. A
 * refusal has words of its own on the line, so that a door never reads an
 * empty line as nothing having happened.
 */
export function resultStateOf(
  s: Pick<ScreenState, 'isAccepted' | 'personId' | 'checkedInName'> &
    Partial<Pick<ScreenState, 'kept' | 'refusal'>>,
): ResultState {
  if (s.isAccepted && s.kept) return s.kept;
  if (s.isAccepted && s.refusal) return 'refused';
  const invalid = s.personId === invalidPersonId;
  if (!s.isAccepted) return invalid ? 'rejected' : 'idle';
  if (s.checkedInName === '' && !invalid) return 'inProgress';
  if (s.checkedInName !== '' && s.personId !== '') return 'welcome';
  if (invalid && s.checkedInName === '') return 'failed';
  return 'none';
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

export function QrScannerScreen() {
  const context = useBuildContext();
  const attendees = context.read(AttendeesProvider);
  const totalCheckin = useNotifier(attendees, (a) => a.totalCheckin);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState<ScreenState>(() => ({
    scannedText: '',
    isAccepted: false,
    personId: '',
    checkedInName: '',
    selectedPrinterId: firstStation(context),
    kept: null,
    keptName: null,
    keptOffline: false,
    refusal: null,
    notes: [],
  }));
  const [sender] = useState(() => checkinSenderOf(context.currentUser.id));
  const queue = sender.queue;
  const [scans] = useState(() => new ScanTurns());
  const entries = useNotifier(queue, (q) => q.entries);
  // A check-in on its way right after its scan speaks on the result line, not in the count.
  const live = useNotifier(queue, (q) => q.live);
  const guestList = useNotifier(attendees, (a) => a.guestList);
  // Sent from the queue since the guest list was fetched: still counted from here.
  const sentSinceList = useRef<{ list: readonly Attendees[]; entries: CheckinEntry[] }>({
    list: guestList,
    entries: [],
  });
  if (sentSinceList.current.list !== guestList)
    sentSinceList.current = { list: guestList, entries: [] };
  const controller = useMobileScannerController(scannerSettings);
  const onTop = usePageIsOnTop();
  useKeepScreenOn(onTop);
  useScannerPlace(context, state.selectedPrinterId, onTop);

  // After the first frame: the count of the event.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      void attendees.getGuestList(context, context.read(EventProvider).event.id);
    });
    return () => cancelAnimationFrame(frame);
  }, [attendees, context]);

  // Check-ins close together lead to one refresh, 2 s after the last.
  const refreshCount = useCallback(() => {
    EasyDebounce.debounce(guestListRefreshTag, guestListRefreshMs, () => {
      if (!context.mounted) return;
      void attendees.getGuestList(context, context.read(EventProvider).event.id);
    });
  }, [attendees, context]);

  // Waiting check-ins that went through change the count, as a check-in does.
  useEffect(() => {
    return onCheckinsSent(({ entries: sent }) => {
      const here = sent.filter((e) => e.eventId === context.read(EventProvider).event.id);
      if (here.length === 0) return;
      // Counted as before until the refreshed list holds them.
      sentSinceList.current = {
        list: sentSinceList.current.list,
        entries: [...sentSinceList.current.entries, ...here],
      };
      redraw();
      refreshCount();
    });
  }, [context, refreshCount]);

  /**
   * What a check-in's answer does, of one person or of a family: only the
   * answer to the latest scan changes the result line; an earlier one may
   * still tell of itself in a message bar.
   */
  const showOutcome = useCallback(
    (shown: ShownOutcome, scan: number) => {
      if (!context.mounted) {
        if (scans.isLatest(scan)) state.personId = invalidPersonId;
        return;
      }
      const effect = answerEffect(shown, scans.isLatest(scan));
      if (effect.line) {
        const { line } = shown;
        state.notes = shown.notes;
        switch (line.kind) {
          case 'saved':
            state.kept = 'saved';
            state.keptName = line.name;
            state.keptOffline = line.offline;
            break;
          case 'notSaved':
            state.kept = 'notSaved';
            state.keptName = null;
            break;
          case 'welcome':
            state.checkedInName = line.name;
            break;
          case 'refused':
            state.personId = invalidPersonId;
            state.refusal = line.text;
            break;
          default: {
            const never: never = line;
            return never;
          }
        }
        redraw();
      }
      if (effect.bar !== null) showSnackBar(context, effect.bar);
      if (effect.signal !== null) getFeedback().signal(effect.signal);
      if (effect.refreshCount) refreshCount();
    },
    [context, refreshCount, scans, state],
  );

  /** Where check-ins go now: the open event, the chosen station. */
  const checkInPlace = useCallback(
    (): CheckInPlace => ({
      context,
      sender,
      eventId: context.read(EventProvider).event.id,
      printStationId: state.selectedPrinterId,
      guestOf: (id) => guestOf(attendees.guestList, id),
    }),
    [attendees, context, sender, state],
  );

  const checkInEvent = useCallback(
    async (scan: number) => {
      const personId = state.personId;
      const outcome = await checkInPerson(checkInPlace(), personId);
      showOutcome(personShown(outcome, guestNameOf(attendees.guestList, personId)), scan);
    },
    [attendees, checkInPlace, showOutcome, state],
  );

  /** An accepted person code, or a guest chosen by name: the same check-in from here on. */
  const checkInAccepted = useCallback(
    async (personId: string, scan: number) => {
      clearOutcome(state);
      state.personId = personId;
      state.isAccepted = true;
      state.checkedInName = '';
      if (context.mounted) redraw();
      await checkInEvent(scan);
    },
    [checkInEvent, context, state],
  );

  const isValidQrCode = useCallback(async () => {
    const code = readPersonCode(state.scannedText, personCodePrefixes());
    if (code.kind === 'unreadable') return;
    const scan = scans.next();
    clearOutcome(state);
    if (code.kind === 'rejected') {
      state.isAccepted = false;
      state.personId = invalidPersonId;
      if (context.mounted) {
        redraw();
        getFeedback().signal('failure');
      }
      return;
    }
    await checkInAccepted(code.personId, scan);
  }, [checkInAccepted, context, scans, state]);

  // Several people from one frame: one "checkin in progress...", then one
  // line that names everyone, those checked in and, under them, each one
  // turned away with the backend's words. No bar names any one of them: one
  // bar would replace the next.
  const checkInFamilyFrame = useCallback(
    async (personIds: string[]) => {
      const scan = scans.next();
      clearOutcome(state);
      state.personId = personIds.join(' ');
      state.isAccepted = true;
      state.checkedInName = '';
      if (context.mounted) redraw();
      const place = checkInPlace();
      // Offline the saved guest list is all that knows their names.
      const result = await checkInFamily(personIds, (id) =>
        checkInPerson(place, id, { announce: false }),
      );
      const names = greetedNames(personIds.map((id) => guestOf(attendees.guestList, id)));
      showOutcome(familyShown(result, names.length === 0 ? null : joinNames(names)), scan);
    },
    [attendees, checkInPlace, context, scans, showOutcome, state],
  );

  // A dialog over the scanner (check in by name, the queue's list): the
  // camera rests under it, so that no code read unseen checks someone in
  // behind the dialog's back. Closing it starts the camera again.
  const dialogs = dialogLayerOf(context.router);
  const covered = useNotifier(dialogs, (d) => d.isOpen);
  const coveredNow = useRef(covered);
  coveredNow.current = covered;

  const onDetect = useCallback(
    (capture: BarcodeCapture) => {
      // A frame read as the dialog opened, before the camera stopped.
      if (coveredNow.current) return;
      if (capture.barcodes.length > 1) {
        const plan = planDetection(
          capture.barcodes.map((b) => b.rawValue),
          personCodePrefixes(),
        );
        if (plan.kind === 'ignore') return;
        if (plan.kind === 'family') {
          state.scannedText = capture.barcodes[0]?.rawValue ?? '';
          void checkInFamilyFrame(plan.personIds);
          return;
        }
        // One code of the frame counts: handled as a frame with that code alone.
        state.scannedText = plan.text;
        void isValidQrCode();
        return;
      }
      const text = capture.barcodes[0]?.rawValue;
      if (text === undefined || text === null) return;
      state.scannedText = text;
      void isValidQrCode();
    },
    [checkInFamilyFrame, isValidQrCode, state],
  );

  // Below 90% visible (or under a dialog) the camera stops; at 90% or more it
  // runs again. A camera that failed to start waits for "Try again" instead
  // of asking again unbidden.
  const visibleFraction = useRef<number | null>(null);
  const applyVisibility = useCallback((camera: MobileScannerController) => {
    const fraction = visibleFraction.current;
    if (fraction === null) return;
    if (fraction * 100 < 90 || coveredNow.current) void camera.stop();
    else if (camera.state.status !== 'failed') void camera.start();
  }, []);
  const onVisibilityChanged = useCallback(
    (fraction: number) => {
      visibleFraction.current = fraction;
      if (controller !== null) applyVisibility(controller);
    },
    [applyVisibility, controller],
  );
  useEffect(() => {
    if (controller !== null) applyVisibility(controller);
  }, [applyVisibility, controller, covered]);

  const counter = useRef<HTMLDivElement>(null);
  useKeptClearOfBars(counter);
  const stations = choosableStations(context.read(PrinterProvider).printerList);
  const stationTitle = (id: string) =>
    stations.find((s) => s.id === id)?.title ?? (id === '' ? 'No print station' : id);
  const eventId = context.read(EventProvider).event.id;
  const waitingHere = entries.filter(
    (e) => e.eventId === eventId && e.state === 'waiting' && !live.has(e.id),
  );
  // This event's refusals; an entry that cannot be read belongs to no event
  // it can name, so it shows on every scanner rather than on none.
  const needAttention = entries.filter(
    (e) => e.state === 'unreadable' || (e.state === 'needsAttention' && e.eventId === eventId),
  ).length;

  return (
    <div className={styles.screen}>
      <div className={styles.appBar}>
        <CustomAppBar title="" showBackButton isTransparent />
      </div>
      <main className={styles.column}>
        <Heading level={1} className={styles.heading}>
          VANTREL
        </Heading>
        <Heading level={2} className={styles.scanQr}>
          SCAN QR
        </Heading>
        {stations.length > 0 && (
          <StationPicker
            stations={stations}
            selectedId={state.selectedPrinterId}
            onChoose={(id) => {
              state.selectedPrinterId = id;
              redraw();
            }}
          />
        )}
        <div className={styles.cameraSlot}>
          <VisibilityDetector
            detectorKey={cameraAreaKey}
            onVisibilityChanged={onVisibilityChanged}
            className={styles.cameraFrame}
          >
            {controller !== null && <CameraArea controller={controller} onDetect={onDetect} />}
          </VisibilityDetector>
        </div>
        <div ref={counter} className={styles.counter}>
          {totalCheckin === notCountedYet ? (
            <CircularProgressIndicator
              size={20}
              strokeWidth={2}
              color="#ffffff"
              label="Loading the check-in count"
            />
          ) : (
            <>
              <p className={styles.count}>
                {`${totalCheckin + notHeldYet(guestList, waitingHere, sentSinceList.current.entries)} checked in!`}
                {(waitingHere.length > 0 || needAttention > 0) && (
                  <button
                    type="button"
                    className={styles.waiting}
                    onClick={() =>
                      void showCheckinQueue(context, queue, stationTitle, {
                        id: eventId,
                        title: context.read(EventProvider).event.title,
                      })
                    }
                  >
                    {waitingText(waitingHere.length, needAttention)}
                  </button>
                )}
              </p>
              <AssetImage asset="assets/images/line.png" className={styles.line} />
            </>
          )}
        </div>
        <ResultLine
          state={resultStateOf(state)}
          name={state.kept === 'saved' ? (state.keptName ?? '') : state.checkedInName}
          refusal={state.refusal ?? ''}
          savedNote={savedNote(state.keptOffline)}
          notes={state.notes}
        />
        <CheckInByNameButton
          stationTitle={
            state.selectedPrinterId === '' ? null : stationTitle(state.selectedPrinterId)
          }
          onChosen={(personId) => void checkInAccepted(personId, scans.next())}
        />
      </main>
    </div>
  );
}

/** The first station: the one a restart came back to, else the list's first. */
function firstStation(context: BuildContext): string {
  const stations = choosableStations(context.read(PrinterProvider).printerList);
  return resumedStation(context.read(EventProvider).event.id, stations) ?? stations[0]?.id ?? '';
}

/** The guest's name by the event's last guest list, or null when it does not list them. */
export function guestNameOf(guests: readonly Attendees[], personId: string): string | null {
  const guest = guestsById(guests).get(personId);
  return guest === undefined ? null : `${guest.firstName} ${guest.lastName}`;
}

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

// Made once per guest list (10,000 guests at the large events), not per scan.
const guestsById = perList(
  (guests: readonly Attendees[]) => new Map(guests.map((g) => [g.userId, g])),
);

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

function CameraArea({
  controller,
  onDetect,
}: {
  controller: MobileScannerController;
  onDetect: (capture: BarcodeCapture) => void;
}) {
  const camera = useNotifier(controller, (c) => c.state);
  return (
    <section className={styles.camera} aria-label="Camera">
      <MobileScanner controller={controller} onDetect={onDetect} className={styles.picture} />
      {camera.status === 'failed' && (
        <div className={styles.problem}>
          <p>{cameraProblemText(camera.problem)}</p>
          <CustomButton buttonLabel="Try again" onPressed={() => void controller.start()} />
        </div>
      )}
      {camera.status === 'running' && camera.torchAvailable && (
        <button
          type="button"
          className={camera.torchOn ? `${styles.torch} ${styles.torchOn}` : styles.torch}
          aria-label="Torch"
          aria-pressed={camera.torchOn}
          onClick={() => void controller.toggleTorch()}
        >
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M7 2h10v4l-3 4v12h-4V10L7 6z" fill="currentColor" />
          </svg>
        </button>
      )}
      {camera.status === 'running' && camera.resting && (
        <p className={styles.resting}>Camera resting: hold a code up to wake it</p>
      )}
    </section>
  );
}

/** The badge of a check-in that needs a look: not saved, or nobody let in. */
function AttentionBadge() {
  return (
    <span className={`${styles.badge} ${styles.badgeRejected}`} aria-hidden="true">
      <svg width="22" height="22" viewBox="0 0 24 24">
        <path d="M12 6v8M12 18v.5" stroke="#E53935" strokeWidth="2.6" strokeLinecap="round" />
      </svg>
    </span>
  );
}

function ResultLine({
  state,
  name,
  refusal,
  savedNote,
  notes,
}: {
  state: ResultState;
  name: string;
  refusal: string;
  savedNote: string;
  /** Everyone else of the scan who was not let in, each on a line of their own. */
  notes: readonly string[];
}) {
  const line = useRef<HTMLDivElement>(null);
  useKeptClearOfBars(line);
  /** The line's note (if any), then everyone turned away. */
  const noteWith = (first?: string): ReactNode =>
    first === undefined && notes.length === 0 ? undefined : (
      <>
        {first}
        {notes.map((note, i) => (
          <span key={i} className={styles.turnedAway}>
            {note}
          </span>
        ))}
      </>
    );
  return (
    <div ref={line} className={styles.result} role="status" data-result={state}>
      {state === 'rejected' && (
        <>
          <span className={`${styles.badge} ${styles.badgeRejected}`} aria-hidden="true">
            <svg width="22" height="22" viewBox="0 0 24 24">
              <path
                d="M6 6l12 12M18 6L6 18"
                stroke="#E53935"
                strokeWidth="2.6"
                strokeLinecap="round"
              />
            </svg>
          </span>
          <ResultText text="invalid qr code!" />
        </>
      )}
      {state === 'inProgress' && <ResultText text="checkin in progress..." />}
      {state === 'saved' && (
        <>
          <span className={`${styles.badge} ${styles.badgeSaved}`} aria-hidden="true">
            <svg width="24" height="24" viewBox="0 0 24 24">
              <path
                d="M12 3a9 9 0 1 0 9 9M12 7v5l3 2"
                fill="none"
                stroke="#1565C0"
                strokeWidth="2.4"
                strokeLinecap="round"
                strokeLinejoin="round"
              />
              <path
                d="M17 3l4 0 0 4"
                fill="none"
                stroke="#1565C0"
                strokeWidth="2.4"
                strokeLinecap="round"
                strokeLinejoin="round"
              />
            </svg>
          </span>
          <ResultText
            text={name === '' ? 'Saved!' : `${name}, saved!`}
            note={noteWith(savedNote)}
          />
        </>
      )}
      {state === 'notSaved' && (
        <>
          <AttentionBadge />
          <ResultText text="Not saved: please scan again" note={noteWith()} />
        </>
      )}
      {state === 'refused' && (
        <>
          <AttentionBadge />
          <ResultText text={refusal} note={noteWith()} />
        </>
      )}
      {state === 'welcome' && (
        <>
          <span className={`${styles.badge} ${styles.badgeWelcome}`} aria-hidden="true">
            <AssetImage asset="assets/images/check_icon.png" className={styles.checkIcon} />
          </span>
          <ResultText text={`${name}, welcome!`} note={noteWith()} />
        </>
      )}
    </div>
  );
}
