// The installable web app: its manifest and a Workbox service worker that
// precaches the build, so that the app opens without a network.
import { VitePWA } from 'vite-plugin-pwa';

/** The theme's light colours: white screens with dark status-bar icons. */
export const themeColor = '#ffffff';
export const backgroundColor = '#ffffff';

export function installableApp() {
  return VitePWA({
    // The app registers the worker itself, on the web only (not in the
    // Android app, whose files are already on the phone).
    injectRegister: false,
    // A new build takes over as soon as it is installed and the page reloads
    // once, so a page runs either the old build or the new one, never a mix.
    registerType: 'autoUpdate',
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
      globIgnores: ['**/*.wasm', 'e2e/**'],
      navigateFallback: 'index.html',
      // Backend calls always go to the network; a location that names a file
      // is a file, not a page of the app.
      navigateFallbackDenylist: [/^\/api\//, /\/[^/]+\.[^/]+$/],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: true,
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
  });
}
