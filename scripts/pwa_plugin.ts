// The installable web app: its manifest and a Workbox service worker that
// precaches the build, so that the app opens without a network.
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import {
  serviceWorkerFile,
  takeOverMessage,
  takeOverScriptFile,
} from '../app/platform/network/service_worker_names.ts';

/** The theme's light colours: white screens with dark status-bar icons. */
export const themeColor = '#ffffff';
export const backgroundColor = '#ffffff';

/**
 * The worker's rule for a new build: it waits while any window of the app is
 * open (the old worker serves those windows their old files, lazy chunks
 * included, until they go) and takes over only when the one window left asks,
 * as it starts and before it draws anything (or on the sign-in page after the
 * person's own "Logout"); that window then reloads into the new build. Workbox's own
 * unconditional "SKIP_WAITING" message is swallowed, so nothing else can make
 * a new build take over under an open page. Plain JavaScript: the worker
 * imports it as it is.
 */
export const takeOverScript = `// Made by scripts/pwa_plugin.ts.
self.addEventListener('message', (event) => {
  const data = event.data;
  if (data && data.type === 'SKIP_WAITING') {
    event.stopImmediatePropagation();
    return;
  }
  if (!data || data.type !== ${JSON.stringify(takeOverMessage)}) return;
  event.stopImmediatePropagation();
  const reply = event.ports && event.ports[0];
  const source = event.source;
  event.waitUntil(
    self.clients
      .matchAll({ type: 'window', includeUncontrolled: true })
      .then((windows) => {
        const alone = !!source && windows.every((w) => w.id === source.id);
        return (alone ? self.skipWaiting() : Promise.resolve()).then(() => alone);
      })
      .catch(() => false)
      .then((tookOver) => {
        if (reply) reply.postMessage({ tookOver });
      }),
  );
});
`;

/** Writes the take-over script into the build, beside the worker that imports it. */
function takeOverScriptAsset(): Plugin {
  return {
    name: 'orvane-sw-takeover',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: takeOverScriptFile, source: takeOverScript });
    },
  };
}

export function installableApp() {
  return [
    takeOverScriptAsset(),
    ...VitePWA({
      // The app registers the worker itself, on the web only (not in the
      // Android app, whose files are already on the phone).
      injectRegister: false,
      // A new build is installed in the background and waits for the next
      // start (see takeOverScript): an open page is never reloaded, and a page
      // runs either the old build or the new one, never a mix.
      registerType: 'prompt',
      filename: serviceWorkerFile,
      manifest: {
        id: '/',
        name: 'Orvane App',
        short_name: 'Orvane',
        description: 'The Orvane member card, profile and event check-in.',
        start_url: '/access2',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: backgroundColor,
        theme_color: themeColor,
        lang: 'en-US',
        dir: 'ltr',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: '/icons/maskable-192.png',
            sizes: '192x192',
            type: 'image/png',
            purpose: 'maskable',
          },
          {
            src: '/icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // Everything the app draws with, the splash video included. The QR
        // decoder's WebAssembly (about 400 kB) serves staff only: it is not
        // precached, but kept at its first use below.
        globPatterns: ['**/*.{js,css,html,png,jpg,jpeg,svg,woff2,mp4,webmanifest}'],
        globIgnores: ['**/*.wasm', 'e2e/**', takeOverScriptFile],
        importScripts: [`/${takeOverScriptFile}`],
        navigateFallback: 'index.html',
        // Backend calls always go to the network; a location that names a file
        // is a file, not a page of the app.
        navigateFallbackDenylist: [/^\/api\//, /\/[^/]+\.[^/]+$/],
        cleanupOutdatedCaches: true,
        // A first visit's page is kept from the start; a new build never skips
        // the wait on its own.
        clientsClaim: true,
        skipWaiting: false,
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && !url.pathname.startsWith('/api/') && url.pathname.endsWith('.wasm'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'orvane-qr-decoder',
              // Its name changes with its content: older copies are dropped.
              expiration: { maxEntries: 2 },
            },
          },
        ],
      },
    }),
  ];
}
