// The Android app's platform services, from Capacitor plugins. The camera,
// video playback, pull to refresh and region capture keep their web
// implementations: the WebView is Chromium, with getUserMedia (Capacitor asks
// for the camera permission when the page does), muted autoplay, touch and DOM.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { ScreenBrightness } from '@capacitor-community/screen-brightness';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Network } from '@capacitor/network';
import { StatusBar } from '@capacitor/status-bar';
import { installedAppCache } from './network/app_cache';
import { nativeConnectivity } from './network/connectivity_native';
import { nativeSystemBack } from './navigation/system_back_native';
import type { OrientationLock } from './system/orientation';
import type { PlatformServices } from './platform_contract';
import { webScannerServices } from './platform_screens_web';
import { KeystoreSecureStorage } from './storage/secure_storage_native';
import { createNativeScreenBrightness } from './system/screen_brightness_native';
import { nativeStatusBar } from './system/status_bar_native';
import { nativeUrlLauncher } from './system/url_launcher_native';
import { createNativeScreenWakeLock } from './system/wake_lock_native';
import { webVideoPlayer } from './media/video_player_web';
import { WebRefreshIndicator } from './lists/pull_to_refresh_web';
import { webRegionCapture } from './media/region_capture_web';
import {
  GallerySaverNative,
  nativeGallerySaver,
  nativeStoragePermission,
} from './media/gallery_saver_native';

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
  app: Parameters<typeof nativeSystemBack>[0];
  keepAwake: Parameters<typeof createNativeScreenWakeLock>[0];
  brightness: Parameters<typeof createNativeScreenBrightness>[0];
  gallery: Parameters<typeof nativeGallerySaver>[0] & Parameters<typeof nativeStoragePermission>[0];
}

/** Stand-ins replace plugins, for tests. */
export function nativePlatformServices(standIns: Partial<NativePlugins> = {}): PlatformServices {
  const plugins: NativePlugins = {
    secureStorage: SecureStorage,
    network: Network,
    statusBar: StatusBar,
    browser: Browser,
    app: App,
    keepAwake: KeepAwake,
    brightness: ScreenBrightness,
    gallery: GallerySaverNative,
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
    systemBack: nativeSystemBack(plugins.app),
    videoPlayer: webVideoPlayer,
    loadScreenServices: async () => ({
      ...webScannerServices(),
      screenWakeLock: createNativeScreenWakeLock(plugins.keepAwake),
      screenBrightness: createNativeScreenBrightness(plugins.brightness),
      refreshIndicator: WebRefreshIndicator,
      regionCapture: webRegionCapture,
      storagePermission: nativeStoragePermission(plugins.gallery),
      gallerySaver: nativeGallerySaver(plugins.gallery),
    }),
  };
}
