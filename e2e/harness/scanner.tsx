// Test-only page: the real app (router, screens, platform layers) started as
// the app starts, with a signed-in staff session that the test brings, so the
// scanner can be reached the way staff reach it: the print stations loaded,
// an event chosen in EventProvider, its page pushed over the staff's events
// tab, from where the test taps "SCAN QR CODE". Also hands the benchmark the
// app's own frame decoder.
import { UserProvider } from '../../app/core/common/app/providers/user_provider';
import type { BuildContext } from '../../app/core/common/extensions/context_extension';
import { useBuildContext } from '../../app/core/common/extensions/use_build_context';
import { Store } from '../../app/core/common/services/store';
import { EventProvider } from '../../app/features/events_list/provider/event_provider';
import { PrinterProvider } from '../../app/features/events_list/provider/printer_provider';
import { main } from '../../app/main';
import { FrameDecoder } from '../../app/platform/camera/barcode_decoder';
import {
  activeCheckinSender,
  checkinQueueOf,
  keepCheckinSendLog,
} from '../../app/features/qr_scanner/checkin_outbox';
import type {
  CheckinEntry,
  EnqueueResult,
  NewCheckin,
} from '../../app/features/qr_scanner/checkin_queue';
import type { SendLogLine } from '../../app/features/qr_scanner/checkin_sender';
import { holderTree } from '../../app/platform/runtime/build_context';
import { AppRouter } from '../../app/router';
import { LocalUserModel } from '../../app/src/auth/data/models/user_model';

export interface ScannerSession {
  token: string;
  refreshToken: string;
  /** The account object of the sign-in answer, as JSON. */
  user: string;
  /** The event object as the events list receives it, as JSON. */
  event: string;
}

declare global {
  interface Window {
    orvaneScanner: {
      router: AppRouter['router'];
      /**
       * Stores the session, loads the stations, chooses the event and opens
       * its page; or, with `at`, that location of the staff shell instead.
       */
      open(session: ScannerSession, at?: string): Promise<void>;
      /** The stored access token stops being valid (the refresh token stays). */
      expireToken(): Promise<void>;
      decoder(): FrameDecoder;
      /** The signed-in account's check-in queue and its sender's log. */
      checkins: {
        entries(): readonly CheckinEntry[];
        enqueue(checkin: NewCheckin): Promise<EnqueueResult>;
        log(): readonly SendLogLine[];
        /** Whether this tab sends an account's check-ins (its rounds run, or wait for their turn). */
        sending(): boolean;
      };
    };
  }
}

let context: BuildContext | null = null;

/** Stands in for the sign-in location, so no splash plays under the test. */
function Start() {
  context = useBuildContext();
  return <main data-testid="harness-start" />;
}

// The tests read what each sender sent.
keepCheckinSendLog();

const appRouter = new AppRouter({ overrides: { access2: () => <Start /> } });

window.orvaneScanner = {
  router: appRouter.router,
  async open(session, at) {
    await Store.setToken(session.token, session.refreshToken);
    await Store.setUserString(session.user);
    holderTree.read(UserProvider).setUser(LocalUserModel.fromMap(JSON.parse(session.user)));
    holderTree.read(EventProvider).setEvent(session.event);
    // The events tab loads the stations as staff arrive; here the start page does.
    await holderTree.read(PrinterProvider).fetchAllPrinters(context!);
    const router = appRouter.router;
    if (at !== undefined) return router.go(at);
    router.go('/admin/admin-scanner');
    router.push('/event');
  },
  async expireToken() {
    await Store.setToken('expired', await Store.getRefreshToken());
  },
  decoder: () => new FrameDecoder(),
  checkins: {
    entries: () => checkinQueueOf(holderTree.read(UserProvider).user.id).entries,
    enqueue: (checkin) => checkinQueueOf(holderTree.read(UserProvider).user.id).enqueue(checkin),
    log: () => activeCheckinSender()?.log ?? [],
    sending: () => activeCheckinSender() !== null,
  },
};

void main({ appRouter });
