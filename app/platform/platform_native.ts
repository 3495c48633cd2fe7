// The Android app's platform services, from Capacitor plugins. The camera and
// video playback keep their web implementations: the WebView is Chromium, with
// getUserMedia (Capacitor asks for the camera permission when the page does)
// and muted autoplay.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Browser } from '@capacitor/browser';
import { Network } from '@capacitor/network';
import { StatusBar } from '@capacitor/status-bar';
import { installedAppCache } from './app_cache';
import { nativeConnectivity } from './connectivity_native';
import type { OrientationLock } from './orientation';
import type { PlatformServices } from './platform_services';
import { KeystoreSecureStorage } from './secure_storage_native';
import { nativeStatusBar } from './status_bar_native';
import { nativeUrlLauncher } from './url_launcher_native';
import { webVideoPlayer } from './video_player_web';
import { WebRefreshIndicator } from './pull_to_refresh_web';
import { webRegionCapture } from './region_capture_web';
import { webGallerySaver } from './gallery_saver_web';
import { webStoragePermission } from './permission_web';

/**
 * The activity's manifest holds it to portrait, upright or upside down, from
 * its first frame (`userPortrait`). The Screen Orientation plugin cannot ask
 * for both: its "portrait" means upright only.
 */
export const manifestOrientationLock = {
  async setPreferredOrientationsPortrait(): Promise<void> {},
} satisfies OrientationLock;

export interface NativePlugins {
  secureStorage: ConstructorParameters<typeof KeystoreSecureStorage>[0];
  network: Parameters<typeof nativeConnectivity>[0];
  statusBar: Parameters<typeof nativeStatusBar>[0];
  browser: Parameters<typeof nativeUrlLauncher>[0];
}

/** Stand-ins replace plugins, for tests. */
export function nativePlatformServices(standIns: Partial<NativePlugins> = {}): PlatformServices {
  const plugins: NativePlugins = {
    secureStorage: SecureStorage,
    network: Network,
    statusBar: StatusBar,
    browser: Browser,
    ...standIns,
  };
  return {
    platform: 'android',
    secureStorage: new KeystoreSecureStorage(plugins.secureStorage),
    connectivity: nativeConnectivity(plugins.network),
    orientation: manifestOrientationLock,
    statusBar: nativeStatusBar(plugins.statusBar),
    appCache: installedAppCache,
    urlLauncher: nativeUrlLauncher(plugins.browser),
    videoPlayer: webVideoPlayer,
    // Touch and DOM capture work alike in the WebView.
    refreshIndicator: WebRefreshIndicator,
    regionCapture: webRegionCapture,
    // Stand-ins until the gallery plugin comes: the WebView has neither the
    // share sheet nor downloads, so saving the card fails there and says so.
    storagePermission: webStoragePermission,
    gallerySaver: webGallerySaver,
  };
}
