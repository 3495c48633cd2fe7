/// <reference types="vite-plugin-pwa/vanillajs" />
// Keeping the app's own files on the device, so that it opens without a
// network. On the web this is the service worker that the build generates.
import { debugPrint } from '../runtime/debug_log';
import { whenFirstScreenShown } from '../runtime/first_screen';

export interface AppCache {
  /** Starts keeping the app's files and taking up new builds; never fails. */
  start(): void;
}

export const webAppCache = {
  start(): void {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    // A first visit downloads the whole build for the offline copy: only once
    // the first screen is in (its pictures and fonts), so that precaching
    // does not compete with it on a slow network. A later visit starts from
    // the copy and looks for a new build once the page has loaded.
    if (navigator.serviceWorker.controller === null) whenFirstScreenShown(register);
    else register();
  },
} satisfies AppCache;

function register(): void {
  void import('virtual:pwa-register')
    .then(({ registerSW }) =>
      // Registered once the page has loaded (at once if it has already).
      registerSW({
        onRegisterError: (error: unknown) =>
          debugPrint(
            `Offline copy: the service worker could not be registered (${String(error)}).`,
          ),
      }),
    )
    .catch(() => debugPrint('Offline copy: this build has no service worker.'));
}

/** Where the app's files are installed with it (the Android app) there is nothing to keep. */
export const installedAppCache = {
  start(): void {},
} satisfies AppCache;
