// The scanner at the door: the camera reads person codes one after another and
// checks each person in at the open event, at the chosen print station, with
// the outcome and the live count on screen and no tap between people.
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { useBuildContext } from '../../core/common/extensions/use_build_context';
import { AssetImage } from '../../core/common/widgets/asset_image';
import { CustomAppBar } from '../../core/common/widgets/custom_app_bar';
import { CustomButton } from '../../core/common/widgets/custom_button';
import { CircularProgressIndicator } from '../../core/common/widgets/progress_indicator';
import { AttendeesProvider, notCountedYet } from '../events_list/provider/attendees_provider';
import { EventProvider } from '../events_list/provider/event_provider';
import { PrinterProvider } from '../events_list/provider/printer_provider';
import { EventServices, type PrintStation } from '../events_list/services/event_services';
import type {
  BarcodeCapture,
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
import { readPersonCode } from './person_code';
import { personCodePrefixes } from './qr_scanner_settings';
import styles from './qr_scanner_screen.module.css';
import { Heading } from '../../core/common/widgets/heading';

export const scannerSettings: ScannerSettings = {
  facing: 'back',
  torchEnabled: false,
  formats: [],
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
}

export type ResultState = 'idle' | 'rejected' | 'inProgress' | 'welcome' | 'failed' | 'none';

/** The result line's state, by the conditions of each state in turn. */
export function resultStateOf(
  s: Pick<ScreenState, 'isAccepted' | 'personId' | 'checkedInName'>,
): ResultState {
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
  const [services] = useState(() => new EventServices());
  const [state] = useState<ScreenState>(() => ({
    scannedText: '',
    isAccepted: false,
    personId: '',
    checkedInName: '',
    selectedPrinterId: choosableStations(context.read(PrinterProvider).printerList)[0]?.id ?? '',
  }));
  const controller = useMobileScannerController(scannerSettings);
  const onTop = usePageIsOnTop();
  useKeepScreenOn(onTop);

  // After the first frame: the count of the event.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      void attendees.getGuestList(context, context.read(EventProvider).event.id);
    });
    return () => cancelAnimationFrame(frame);
  }, [attendees, context]);

  const checkInEvent = useCallback(async () => {
    const result = await services.checkInEvent(
      context,
      state.personId,
      context.read(EventProvider).event.id,
      state.selectedPrinterId,
    );
    if (context.mounted && result !== '') {
      state.checkedInName = result;
      redraw();
      getFeedback().signal('success');
      EasyDebounce.debounce(guestListRefreshTag, guestListRefreshMs, () => {
        if (!context.mounted) return;
        void attendees.getGuestList(context, context.read(EventProvider).event.id);
      });
    } else {
      state.personId = invalidPersonId;
      if (context.mounted) {
        redraw();
        getFeedback().signal('failure');
      }
    }
  }, [attendees, context, services, state]);

  const isValidQrCode = useCallback(async () => {
    const code = readPersonCode(state.scannedText, personCodePrefixes());
    if (code.kind === 'unreadable') return;
    if (code.kind === 'rejected') {
      state.isAccepted = false;
      state.personId = invalidPersonId;
      if (context.mounted) {
        redraw();
        getFeedback().signal('failure');
      }
      return;
    }
    state.personId = code.personId;
    state.isAccepted = true;
    state.checkedInName = '';
    if (context.mounted) redraw();
    await checkInEvent();
  }, [checkInEvent, context, state]);

  const onDetect = useCallback(
    (capture: BarcodeCapture) => {
      const text = capture.barcodes[0]?.rawValue;
      if (text === undefined || text === null) return;
      state.scannedText = text;
      void isValidQrCode();
    },
    [isValidQrCode, state],
  );

  // Below 90% visible the camera stops; at 90% or more it runs again. A camera
  // that failed to start waits for "Try again" instead of asking again unbidden.
  const visibleFraction = useRef<number | null>(null);
  const applyVisibility = useCallback((camera: MobileScannerController) => {
    const fraction = visibleFraction.current;
    if (fraction === null) return;
    if (fraction * 100 < 90) void camera.stop();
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
  }, [applyVisibility, controller]);

  const stations = choosableStations(context.read(PrinterProvider).printerList);
  const chosen = stations.some((s) => s.id === state.selectedPrinterId);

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
          <label className={styles.station}>
            <span className={styles.visuallyHidden}>Print station</span>
            <select
              className={styles.select}
              value={chosen ? state.selectedPrinterId : ''}
              onChange={(e) => {
                state.selectedPrinterId = e.target.value;
                redraw();
              }}
            >
              {!chosen && (
                <option value="" disabled>
                  Choose a print station
                </option>
              )}
              {stations.map((s, i) => (
                <option key={`${i}:${s.id}`} value={s.id}>
                  {s.title}
                </option>
              ))}
            </select>
          </label>
        )}
        <VisibilityDetector
          detectorKey={cameraAreaKey}
          onVisibilityChanged={onVisibilityChanged}
          className={styles.cameraFrame}
        >
          {controller !== null && <CameraArea controller={controller} onDetect={onDetect} />}
        </VisibilityDetector>
        <div className={styles.counter}>
          {totalCheckin === notCountedYet ? (
            <CircularProgressIndicator
              size={20}
              strokeWidth={2}
              color="#ffffff"
              label="Loading the check-in count"
            />
          ) : (
            <>
              <p className={styles.count}>{`${totalCheckin} checked in!`}</p>
              <AssetImage asset="assets/images/line.png" className={styles.line} />
            </>
          )}
        </div>
        <ResultLine state={resultStateOf(state)} name={state.checkedInName} />
      </main>
    </div>
  );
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
          <p>
            {camera.problem === 'permissionDenied'
              ? 'The camera is needed to scan QR codes. Allow this app to use the camera, then try again.'
              : 'The camera is needed to scan QR codes, but it could not be started. Check that no other app is using it, then try again.'}
          </p>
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
    </section>
  );
}

function ResultLine({ state, name }: { state: ResultState; name: string }) {
  return (
    <div className={styles.result} role="status" data-result={state}>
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
          <p className={styles.resultText}>invalid qr code!</p>
        </>
      )}
      {state === 'inProgress' && <p className={styles.resultText}>checkin in progress...</p>}
      {state === 'welcome' && (
        <>
          <span className={`${styles.badge} ${styles.badgeWelcome}`} aria-hidden="true">
            <AssetImage asset="assets/images/check_icon.png" className={styles.checkIcon} />
          </span>
          <p className={styles.resultText}>{`${name}, welcome!`}</p>
        </>
      )}
    </div>
  );
}
