// The web implementations of the services that only the screens behind the
// sign-in use: a chunk of their own (see PlatformServices.loadScreenServices).
import { createWebCameraScanner } from './camera/camera_scanner_web';
import { createWebFeedback } from './system/feedback_web';
import { webGallerySaver } from './media/gallery_saver_web';
import { webStoragePermission } from './media/permission_web';
import type { ScreenServices } from './platform_contract';
import { WebRefreshIndicator } from './lists/pull_to_refresh_web';
import { webRegionCapture } from './media/region_capture_web';
import { createWebVisibilityWatcher } from './visibility/visibility_web';
import { createWebScreenWakeLock } from './system/wake_lock_web';
import { webScreenBrightness } from './system/screen_brightness';

/** The camera scanner and what goes with it, as the browser (and the WebView) has them. */
export function webScannerServices(): Pick<
  ScreenServices,
  'cameraScanner' | 'visibilityWatcher' | 'feedback'
> {
  return {
    cameraScanner: createWebCameraScanner(),
    visibilityWatcher: createWebVisibilityWatcher(),
    feedback: createWebFeedback(),
  };
}

export function webScreenServices(): ScreenServices {
  return {
    ...webScannerServices(),
    screenWakeLock: createWebScreenWakeLock(),
    screenBrightness: webScreenBrightness,
    refreshIndicator: WebRefreshIndicator,
    regionCapture: webRegionCapture,
    storagePermission: webStoragePermission,
    gallerySaver: webGallerySaver,
  };
}
