// The platform services the app runs on, chosen once at start-up: the
// browser's, or the Android app's (Capacitor) where the app runs inside it.
// This is the only place that asks which platform it is.
import { webAppCache, type AppCache } from './app_cache';
import { setCameraScanner, type CameraScanner } from './camera_scanner';
import { createWebCameraScanner } from './camera_scanner_web';
import { webConnectivity, type ConnectivityEvents } from './connectivity';
import { setFeedback, type Feedback } from './feedback';
import { createWebFeedback } from './feedback_web';
import { setGallerySaver, type GallerySaver } from './gallery_saver';
import { webGallerySaver } from './gallery_saver_web';
import { setStoragePermission, type StoragePermission } from './permission';
import { webStoragePermission } from './permission_web';
import { setRefreshIndicator, type RefreshIndicatorComponent } from './pull_to_refresh';
import { WebRefreshIndicator } from './pull_to_refresh_web';
import { setRegionCapture, type RegionCapture } from './region_capture';
import { webRegionCapture } from './region_capture_web';
import { webOrientationLock, type OrientationLock } from './orientation';
import { setSecureStorage, type SecureStorage } from './secure_storage';
import { createWebSecureStorage } from './secure_storage_web';
import { webStatusBar, type SystemStatusBar } from './status_bar';
import { setUrlLauncher, type UrlLauncher } from './url_launcher';
import { createWebUrlLauncher } from './url_launcher_web';
import { setVideoPlayerPlatform, type VideoPlayerPlatform } from './video_player';
import { webVideoPlayer } from './video_player_web';
import { setVisibilityWatcher, type VisibilityWatcher } from './visibility';
import { createWebVisibilityWatcher } from './visibility_web';
import { setScreenWakeLock, type ScreenWakeLock } from './wake_lock';
import { createWebScreenWakeLock } from './wake_lock_web';

export interface PlatformServices {
  readonly platform: 'web' | 'android';
  readonly secureStorage: SecureStorage;
  readonly connectivity: ConnectivityEvents;
  readonly orientation: OrientationLock;
  readonly statusBar: SystemStatusBar;
  readonly appCache: AppCache;
  readonly urlLauncher: UrlLauncher;
  /** The web player on both: the Android WebView is Chromium. */
  readonly videoPlayer: VideoPlayerPlatform;
  /** The scanner's: the web camera and watchers on both, for the same reason. */
  readonly cameraScanner: CameraScanner;
  readonly visibilityWatcher: VisibilityWatcher;
  readonly feedback: Feedback;
  readonly screenWakeLock: ScreenWakeLock;
  readonly refreshIndicator: RefreshIndicatorComponent;
  readonly regionCapture: RegionCapture;
  readonly storagePermission: StoragePermission;
  readonly gallerySaver: GallerySaver;
}

/** The camera scanner and what goes with it, as the browser (and the WebView) has them. */
export function webScannerServices(): Pick<
  PlatformServices,
  'cameraScanner' | 'visibilityWatcher' | 'feedback' | 'screenWakeLock'
> {
  return {
    cameraScanner: createWebCameraScanner(),
    visibilityWatcher: createWebVisibilityWatcher(),
    feedback: createWebFeedback(),
    screenWakeLock: createWebScreenWakeLock(),
  };
}

export function webPlatformServices(): PlatformServices {
  return {
    platform: 'web',
    secureStorage: createWebSecureStorage(),
    connectivity: webConnectivity,
    orientation: webOrientationLock,
    statusBar: webStatusBar,
    appCache: webAppCache,
    urlLauncher: createWebUrlLauncher(),
    videoPlayer: webVideoPlayer,
    ...webScannerServices(),
    refreshIndicator: WebRefreshIndicator,
    regionCapture: webRegionCapture,
    storagePermission: webStoragePermission,
    gallerySaver: webGallerySaver,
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

/** Hands the services that other layers look up to those layers. */
export function installPlatformServices(services: PlatformServices): void {
  setSecureStorage(services.secureStorage);
  setVideoPlayerPlatform(services.videoPlayer);
  setUrlLauncher(services.urlLauncher);
  setCameraScanner(services.cameraScanner);
  setVisibilityWatcher(services.visibilityWatcher);
  setFeedback(services.feedback);
  setScreenWakeLock(services.screenWakeLock);
  setRefreshIndicator(services.refreshIndicator);
  setRegionCapture(services.regionCapture);
  setStoragePermission(services.storagePermission);
  setGallerySaver(services.gallerySaver);
}
