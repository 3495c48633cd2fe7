// Names that the build's service worker and the page that registers it share
// (scripts/pwa_plugin.ts makes the worker, app_cache.ts talks to it).

/** The service worker's file, at the root of the build. */
export const serviceWorkerFile = 'sw.js';
/** What the worker runs before Workbox's own code: the take-over rule. */
export const takeOverScriptFile = 'sw-takeover.js';
/** What a page sends to a new worker that waits, to have it take over if the page is the only window. */
export const takeOverMessage = 'orvane:take-over-if-alone';
