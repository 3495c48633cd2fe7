// The platform services the app runs on, chosen once at start-up: the
// browser's, or the Android app's (Capacitor) where the app runs inside it.
// This is the only place that asks which platform it is.
import { webAppCache, type AppCache } from './network/app_cache';
import { setCameraScanner, type CameraScanner } from './camera/camera_scanner';
import { webConnectivity, type ConnectivityEvents } from './network/connectivity';
import { setFeedback, type Feedback } from './system/feedback';
import { setGallerySaver, type GallerySaver } from './media/gallery_saver';
import { setStoragePermission, type StoragePermission } from './media/permission';
import { setRefreshIndicator, type RefreshIndicatorComponent } from './lists/pull_to_refresh';
import { setRegionCapture, type RegionCapture } from './media/region_capture';
import { webOrientationLock, type OrientationLock } from './system/orientation';
import { setSecureStorage, type SecureStorage } from './storage/secure_storage';
import { createWebSecureStorage } from './storage/secure_storage_web';
import { webStatusBar, type SystemStatusBar } from './system/status_bar';
import { setUrlLauncher, type UrlLauncher } from './system/url_launcher';
import { createWebUrlLauncher } from './system/url_launcher_web';
import { setVideoPlayerPlatform, type VideoPlayerPlatform } from './media/video_player';
import { webVideoPlayer } from './media/video_player_web';
import { setVisibilityWatcher, type VisibilityWatcher } from './visibility/visibility';
import { setScreenWakeLock, type ScreenWakeLock } from './system/wake_lock';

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
  /**
   * The services that only the screens behind the sign-in use, in a chunk of
   * their own: the sign-in location, which every person loads first, goes
   * without them.
   */
  loadScreenServices(): Promise<ScreenServices>;
}

export interface ScreenServices {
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
  loadScreens = () => services.loadScreenServices();
  screensReady = null;
}

function installScreenServices(services: ScreenServices): void {
  setCameraScanner(services.cameraScanner);
  setVisibilityWatcher(services.visibilityWatcher);
  setFeedback(services.feedback);
  setScreenWakeLock(services.screenWakeLock);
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
