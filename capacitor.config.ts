import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.orvane.app',
  appName: 'Orvane App',
  // The app's build (`npm run build`); `npm run android:sync` builds it first.
  webDir: 'dist',
  server: {
    // The WebView's origin is https://localhost, which the reference backend's
    // ORVANE_CORS_ORIGINS allows by default.
    androidScheme: 'https',
    // Shown instead of the app below minWebViewVersion (and if the app's own
    // page fails to load): it asks for an update of Android System WebView.
    // The Android build makes it (scripts/webview_update_page.ts).
    errorPath: 'webview_update.html',
  },
  android: {
    // The content policy needs a WebView that runs Capacitor's bridge as a
    // document-start script (older ones put it inline, which the policy
    // refuses) and that knows 'wasm-unsafe-eval' (the QR decoder): 97 and up.
    minWebViewVersion: 97,
  },
  plugins: {
    // Dark status-bar icons from the first frame, before the app sets them.
    SystemBars: { style: 'LIGHT' },
  },
};

export default config;
