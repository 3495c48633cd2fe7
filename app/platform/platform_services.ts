// The platform services the app runs on, chosen once at start-up: the
// browser's, or the Android app's (Capacitor) where the app runs inside it.
// This is the only place that asks which platform it is.
import { webAppCache } from './network/app_cache';
import { setCameraScanner } from './camera/camera_scanner';
import { webConnectivity } from './network/connectivity';
import { setFeedback } from './system/feedback';
import { setGallerySaver } from './media/gallery_saver';
import { setStoragePermission } from './media/permission';
import { setRefreshIndicator } from './lists/pull_to_refresh';
import { setRegionCapture } from './media/region_capture';
import { webOrientationLock } from './system/orientation';
import { setSecureStorage } from './storage/secure_storage';
import { createWebSecureStorage } from './storage/secure_storage_web';
import { webStatusBar } from './system/status_bar';
import { setUrlLauncher } from './system/url_launcher';
import { createWebUrlLauncher } from './system/url_launcher_web';
import { setVideoPlayerPlatform } from './media/video_player';
import { webVideoPlayer } from './media/video_player_web';
import { setVisibilityWatcher } from './visibility/visibility';
import { setScreenWakeLock } from './system/wake_lock';
import { setScreenBrightness } from './system/screen_brightness';
import { browserHistoryBack, setSystemBack } from './navigation/system_back';
import type { PlatformServices, ScreenServices } from './platform_contract';

export type { PlatformServices, ScreenServices } from './platform_contract';

export function webPlatformServices(): PlatformServices {
  return {
    platform: 'web',
    secureStorage: createWebSecureStorage(),
    connectivity: webConnectivity,
    orientation: webOrientationLock,
    statusBar: webStatusBar,
    appCache: webAppCache,
    urlLauncher: createWebUrlLauncher(),
    systemBack: browserHistoryBack,
    videoPlayer: webVideoPlayer,
    loadScreenServices: () => import('./platform_screens_web').then((m) => m.webScreenServices()),
  };
}

interface CapacitorGlobal {
  isNativePlatform?(): boolean;
}

/** True inside the Android app, whose bridge defines `Capacitor` before the page's scripts run. */
export function runsInNativeApp(scope: object = globalThis): boolean {
  const { Capacitor } = scope as { Capacitor?: CapacitorGlobal };
  return Capacitor?.isNativePlatform?.() === true;
}

/** The native services come in a chunk of their own, which browsers never fetch. */
export async function choosePlatformServices(
  native = runsInNativeApp(),
): Promise<PlatformServices> {
  if (!native) return webPlatformServices();
  const { nativePlatformServices } = await import('./platform_native');
  return nativePlatformServices();
}

let loadScreens: (() => Promise<ScreenServices>) | null = null;
let screensReady: Promise<void> | null = null;

/** Hands the services that other layers look up to those layers; the screens' ones follow on demand. */
export function installPlatformServices(services: PlatformServices): void {
  setSecureStorage(services.secureStorage);
  setVideoPlayerPlatform(services.videoPlayer);
  setUrlLauncher(services.urlLauncher);
  setSystemBack(services.systemBack);
  loadScreens = () => services.loadScreenServices();
  screensReady = null;
}

function installScreenServices(services: ScreenServices): void {
  setCameraScanner(services.cameraScanner);
  setVisibilityWatcher(services.visibilityWatcher);
  setFeedback(services.feedback);
  setScreenWakeLock(services.screenWakeLock);
  setScreenBrightness(services.screenBrightness);
  setRefreshIndicator(services.refreshIndicator);
  setRegionCapture(services.regionCapture);
  setStoragePermission(services.storagePermission);
  setGallerySaver(services.gallerySaver);
}

/**
 * Fetches and installs the screens' services (once; again after a failed
 * fetch); the screens behind the sign-in load after it. Without installed
 * platform services (tests that choose their own) there is nothing to wait for.
 */
export function screenServicesReady(): Promise<void> {
  if (loadScreens === null) return Promise.resolve();
  const load = loadScreens;
  screensReady ??= load().then(installScreenServices, (error: unknown) => {
    screensReady = null;
    throw error;
  });
  return screensReady;
}
