// Keeping the app's own files on the device, so that it opens without a
// network, and taking up new builds without disturbing anyone. On the web this
// is the service worker that the build generates (scripts/pwa_plugin.ts): a
// new build is fetched in the background and waits; it takes over only at a
// start, when the page that starts is the app's only window.
import { debugPrint } from '../runtime/debug_log';
import { whenFirstScreenShown } from '../runtime/first_screen';
import { serviceWorkerFile, takeOverMessage } from './service_worker_names';

export interface AppCache {
  /** Starts keeping the app's files and looking for new builds; never fails. */
  start(): void;
  /**
   * Lets a new build that has been fetched and waits take over, where nothing
   * can be lost: called as the app starts, before it draws, and on the
   * sign-in page after the person's own "Logout". True when the page is reloading into the
   * new build (the caller then does nothing more); never fails.
   */
  takeUpNewBuild(): Promise<boolean>;
}

/** How often an open app asks for a new build (the browser also asks at every start). */
export const updateCheckMs = 60 * 60 * 1000;
// A worker that does not answer, or does not take control, leaves the old build running.
const answerMs = 3000;

export const webAppCache = {
  start(): void {
    if (!hasServiceWorkers()) return;
    // A first visit downloads the whole build for the offline copy: only once
    // the first screen is in (its pictures and fonts), so that precaching
    // does not compete with it on a slow network. A later visit starts from
    // the copy and looks for a new build once the page has loaded.
    if (navigator.serviceWorker.controller === null) whenFirstScreenShown(registerWhenLoaded);
    else registerWhenLoaded();
  },

  async takeUpNewBuild(): Promise<boolean> {
    // A page without a worker has nothing old to leave.
    if (!hasServiceWorkers() || navigator.serviceWorker.controller === null) return false;
    try {
      const waiting = (await navigator.serviceWorker.getRegistration())?.waiting ?? null;
      if (waiting === null) return false;
      const controlling = new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), {
          once: true,
        }),
      );
      // A lost answer from a worker that has taken over all the same counts as taken over.
      const tookOver = (await askToTakeOver(waiting)) || waiting.state.startsWith('activat');
      if (!tookOver) {
        debugPrint('App update: a new version waits until the other windows of the app close.');
        return false;
      }
      // Once it has taken this page the reload runs the new build. Should that
      // not be seen in time, the reload is still right: a fresh load is served
      // by one worker, old or new, never by both.
      await Promise.race([controlling, delay(answerMs)]);
      debugPrint('App update: starting the new version.');
      window.location.reload();
      return true;
    } catch (error) {
      debugPrint(`App update: the new version could not take over (${errorName(error)}).`);
      return false;
    }
  },
} satisfies AppCache;

function hasServiceWorkers(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
}

function registerWhenLoaded(): void {
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

function register(): void {
  navigator.serviceWorker
    .register(`/${serviceWorkerFile}`, { scope: '/' })
    .then((registration) => {
      // An app left open for days still fetches what the next start runs.
      setInterval(() => {
        registration.update().catch(() => {
          // No network now: the next check, or the next start, asks again.
        });
      }, updateCheckMs);
    })
    .catch((error: unknown) =>
      debugPrint(`Offline copy: the service worker could not be registered (${errorName(error)}).`),
    );
}

/** Whether the waiting worker took over (it does only for the app's only window). */
function askToTakeOver(worker: ServiceWorker): Promise<boolean> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(false), answerMs);
    channel.port1.onmessage = ({ data }: MessageEvent<{ tookOver?: unknown }>) => {
      clearTimeout(timer);
      resolve(data?.tookOver === true);
    };
    worker.postMessage({ type: takeOverMessage }, [channel.port2]);
  });
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : String(error);
}

/** Where the app's files are installed with it (the Android app) there is nothing to keep. */
export const installedAppCache = {
  start(): void {},
  takeUpNewBuild: () => Promise.resolve(false),
} satisfies AppCache;
