// The scanner at the door: the camera reads person codes one after another and
// checks each person in at the open event, at the chosen print station, with
// the outcome and the live count on screen and no tap between people. What
// each scan comes to is decided in scanner_state.ts; this screen draws it.
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { useBuildContext } from '../../core/common/extensions/use_build_context';
import type { BuildContext } from '../../core/common/extensions/context_extension';
import { AssetImage } from '../../core/common/widgets/asset_image';
import { CustomAppBar } from '../../core/common/widgets/custom_app_bar';
import { Heading } from '../../core/common/widgets/heading';
import { CircularProgressIndicator } from '../../core/common/widgets/progress_indicator';
import type {
  BarcodeCapture,
  MobileScannerController,
  ScannerSettings,
} from '../../platform/camera/camera_scanner';
import { useMobileScannerController } from '../../platform/camera/camera_scanner_view';
import { dialogLayerOf } from '../../platform/navigation/dialog';
import { useKeptClearOfBars } from '../../platform/navigation/messenger_view';
import { useNotifier } from '../../platform/runtime/change_notifier';
import { EasyDebounce } from '../../platform/runtime/debounce';
import { usePageIsOnTop } from '../../platform/runtime/screen_context';
import { useKeepScreenOn } from '../../platform/system/wake_lock';
import { VisibilityDetector } from '../../platform/visibility/visibility_detector';
import { AttendeesProvider, notCountedYet } from '../events_list/provider/attendees_provider';
import { EventProvider } from '../events_list/provider/event_provider';
import { PrinterProvider } from '../events_list/provider/printer_provider';
import { CameraArea } from './camera_area';
import { CheckInByNameButton } from './check_in_by_name_dialog';
import { checkinSenderOf, onCheckinsSent } from './checkin_outbox';
import { showCheckinQueue } from './checkin_queue_list';
import styles from './qr_scanner_screen.module.css';
import { ResultLineView } from './result_line';
import { StationPicker } from './scanner_parts';
import { resumedStation, useScannerPlace } from './scanner_place';
import {
  choosableStations,
  DoorScans,
  guestOf,
  idleLine,
  notHeldYet,
  queueCounts,
  SentSinceList,
  stationTitleOf,
  waitingText,
  type ResultLine,
} from './scanner_state';

export const scannerSettings: ScannerSettings = {
  facing: 'back',
  torchEnabled: false,
  formats: ['qr_code'],
  returnImage: false,
  detectionSpeed: 'normal',
  detectionTimeoutMs: 2000,
  autoStart: true,
};

/**
 * Check-ins and entries sent from the queue debounce under this one tag, so they share a single
 * pending refresh.
 */
export const guestListRefreshTag = 'getGuestList';
export const guestListRefreshMs = 2000;
export const cameraAreaKey = 'qr-scanner-camera';

export function QrScannerScreen() {
  const context = useBuildContext();
  const attendees = context.read(AttendeesProvider);
  const totalCheckin = useNotifier(attendees, (a) => a.totalCheckin);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [line, setLine] = useState<ResultLine>(idleLine);
  const [station, setStation] = useState(() => firstStation(context));
  // Read when a check-in leaves, which may be after a redraw that chose another.
  const stationNow = useRef(station);
  stationNow.current = station;
  const [sender] = useState(() => checkinSenderOf(context.currentUser.id));
  const queue = sender.queue;
  const entries = useNotifier(queue, (q) => q.entries);
  const live = useNotifier(queue, (q) => q.live);
  const guestList = useNotifier(attendees, (a) => a.guestList);
  const [sentSinceList] = useState(() => new SentSinceList());
  const controller = useMobileScannerController(scannerSettings);
  const onTop = usePageIsOnTop();
  useKeepScreenOn(onTop);
  useScannerPlace(context, station, onTop);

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
      sentSinceList.add(attendees.guestList, here);
      redraw();
      refreshCount();
    });
  }, [attendees, context, refreshCount, sentSinceList]);

  const [door] = useState(
    () =>
      new DoorScans({
        context,
        // Where check-ins go now: the open event, the chosen station.
        place: () => ({
          context,
          sender,
          eventId: context.read(EventProvider).event.id,
          printStationId: stationNow.current,
          guestOf: (id) => guestOf(attendees.guestList, id),
        }),
        show: setLine,
        refreshCount: () => refreshCount(),
      }),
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
      void door.detected(capture.barcodes.map((b) => b.rawValue));
    },
    [door],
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
  const stationTitle = (id: string) => stationTitleOf(stations, id);
  const eventId = context.read(EventProvider).event.id;
  const { waiting, needAttention } = queueCounts(entries, eventId, live);
  const count = totalCheckin + notHeldYet(guestList, waiting, sentSinceList.of(guestList));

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
          <StationPicker stations={stations} selectedId={station} onChoose={setStation} />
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
                {`${count} checked in!`}
                {(waiting.length > 0 || needAttention > 0) && (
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
                    {waitingText(waiting.length, needAttention)}
                  </button>
                )}
              </p>
              <AssetImage asset="assets/images/line.png" className={styles.line} />
            </>
          )}
        </div>
        <ResultLineView line={line} />
        <CheckInByNameButton
          stationTitle={station === '' ? null : stationTitle(station)}
          onChosen={(personId) => void door.checkIn(personId)}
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
