// What the app runs on, as one contract: the start-up choice and each
// platform's implementations meet here, so that neither imports the other.
import type { CameraScanner } from './camera/camera_scanner';
import type { GallerySaver } from './media/gallery_saver';
import type { StoragePermission } from './media/permission';
import type { RegionCapture } from './media/region_capture';
import type { VideoPlayerPlatform } from './media/video_player';
import type { AppCache } from './network/app_cache';
import type { SystemBack } from './navigation/system_back';
import type { ConnectivityEvents } from './network/connectivity';
import type { RefreshIndicatorComponent } from './lists/pull_to_refresh';
import type { SecureStorage } from './storage/secure_storage';
import type { Feedback } from './system/feedback';
import type { OrientationLock } from './system/orientation';
import type { ScreenBrightness } from './system/screen_brightness';
import type { SystemStatusBar } from './system/status_bar';
import type { UrlLauncher } from './system/url_launcher';
import type { ScreenWakeLock } from './system/wake_lock';
import type { VisibilityWatcher } from './visibility/visibility';

export interface PlatformServices {
  readonly platform: 'web' | 'android';
  readonly secureStorage: SecureStorage;
  readonly connectivity: ConnectivityEvents;
  readonly orientation: OrientationLock;
  readonly statusBar: SystemStatusBar;
  readonly appCache: AppCache;
  readonly urlLauncher: UrlLauncher;
  /** The back action: the browser's history, or Android's back button. */
  readonly systemBack: SystemBack;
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
  readonly screenBrightness: ScreenBrightness;
  readonly refreshIndicator: RefreshIndicatorComponent;
  readonly regionCapture: RegionCapture;
  readonly storagePermission: StoragePermission;
  readonly gallerySaver: GallerySaver;
}
