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
  },
  plugins: {
    // Dark status-bar icons from the first frame, before the app sets them.
    SystemBars: { style: 'LIGHT' },
  },
};

export default config;
