// The Screen Wake Lock API. The browser drops the lock whenever the page is
// hidden, so it is asked for again each time the page is shown.
import type { ScreenWakeLock } from './wake_lock';
import { debugPrint } from '../runtime/debug_log';

export function createWebScreenWakeLock(doc: Document = document): ScreenWakeLock {
  return {
    acquire() {
      const wakeLock = globalThis.navigator?.wakeLock;
      if (wakeLock === undefined) return () => {};
      let held: WakeLockSentinel | null = null;
      let released = false;
      const request = () => {
        if (released || held !== null || doc.visibilityState !== 'visible') return;
        wakeLock.request('screen').then(
          (sentinel) => {
            if (released) {
              void sentinel.release();
              return;
            }
            held = sentinel;
            sentinel.addEventListener('release', () => {
              if (held === sentinel) held = null;
            });
          },
          (error: unknown) => debugPrint(`Wake lock: not granted: ${String(error)}`),
        );
      };
      doc.addEventListener('visibilitychange', request);
      request();
      return () => {
        released = true;
        doc.removeEventListener('visibilitychange', request);
        void held?.release();
        held = null;
      };
    },
  } satisfies ScreenWakeLock;
}
