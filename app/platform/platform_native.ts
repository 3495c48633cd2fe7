// The Android app's platform services, from Capacitor plugins. The camera,
// video playback, pull to refresh and region capture keep their web
// implementations: the WebView is Chromium, with getUserMedia (Capacitor asks
// for the camera permission when the page does), muted autoplay, touch and DOM.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Media } from '@capacitor-community/media';
import { Browser } from '@capacitor/browser';
import { Network } from '@capacitor/network';
import { StatusBar } from '@capacitor/status-bar';
import { installedAppCache } from './network/app_cache';
import { nativeConnectivity } from './network/connectivity_native';
import type { OrientationLock } from './system/orientation';
import type { PlatformServices } from './platform_contract';
import { webScannerServices } from './platform_screens_web';
import { KeystoreSecureStorage } from './storage/secure_storage_native';
import { nativeStatusBar } from './system/status_bar_native';
import { nativeUrlLauncher } from './system/url_launcher_native';
import { webVideoPlayer } from './media/video_player_web';
import { WebRefreshIndicator } from './lists/pull_to_refresh_web';
import { webRegionCapture } from './media/region_capture_web';
import { appAlbumPermission, nativeGallerySaver } from './media/gallery_saver_native';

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
  media: Parameters<typeof nativeGallerySaver>[0];
}

/** Stand-ins replace plugins, for tests. */
export function nativePlatformServices(standIns: Partial<NativePlugins> = {}): PlatformServices {
  const plugins: NativePlugins = {
    secureStorage: SecureStorage,
    network: Network,
    statusBar: StatusBar,
    browser: Browser,
    media: Media,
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
    loadScreenServices: async () => ({
      ...webScannerServices(),
      refreshIndicator: WebRefreshIndicator,
      regionCapture: webRegionCapture,
      storagePermission: appAlbumPermission,
      gallerySaver: nativeGallerySaver(plugins.media),
    }),
  };
}
