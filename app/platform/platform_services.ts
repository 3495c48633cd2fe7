// The platform services the app runs on, chosen once at start-up: the
// browser's, or the Android app's (Capacitor) where the app runs inside it.
// This is the only place that asks which platform it is.
import { webAppCache, type AppCache } from './app_cache';
import { webConnectivity, type ConnectivityEvents } from './connectivity';
import { webOrientationLock, type OrientationLock } from './orientation';
import { setSecureStorage, type SecureStorage } from './secure_storage';
import { createWebSecureStorage } from './secure_storage_web';
import { webStatusBar, type SystemStatusBar } from './status_bar';

export interface PlatformServices {
  readonly platform: 'web' | 'android';
  readonly secureStorage: SecureStorage;
  readonly connectivity: ConnectivityEvents;
  readonly orientation: OrientationLock;
  readonly statusBar: SystemStatusBar;
  readonly appCache: AppCache;
}

export function webPlatformServices(): PlatformServices {
  return {
    platform: 'web',
    secureStorage: createWebSecureStorage(),
    connectivity: webConnectivity,
    orientation: webOrientationLock,
    statusBar: webStatusBar,
    appCache: webAppCache,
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
}
