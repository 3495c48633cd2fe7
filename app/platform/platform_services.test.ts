// @vitest-environment jsdom
import { SecureStorage, StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installedAppCache, webAppCache } from './network/app_cache';
import { webConnectivity } from './network/connectivity';
import { captureDebugLog } from './runtime/debug_log';
import { webOrientationLock } from './system/orientation';
import { manifestOrientationLock, nativePlatformServices } from './platform_native';
import {
  choosePlatformServices,
  installPlatformServices,
  runsInNativeApp,
  screenServicesReady,
} from './platform_services';
import {
  getSecureStorage,
  MemorySecureStorage,
  setSecureStorage,
  UndecryptableError,
} from './storage/secure_storage';
import { setCameraScanner } from './camera/camera_scanner';
import { KeystoreSecureStorage } from './storage/secure_storage_native';
import { webStatusBar } from './system/status_bar';
import { webVideoPlayer } from './media/video_player_web';
import { getGallerySaver } from './media/gallery_saver';
import { webGallerySaver } from './media/gallery_saver_web';
import { webStoragePermission } from './media/permission_web';

// The secure storage is one module-wide holder that outlives a test, so a test that installs
// platform services would otherwise hand its storage on to the next. Entries left in localStorage
// are wiped for the same reason.
afterEach(() => {
  setSecureStorage(new MemorySecureStorage());
  localStorage.clear();
});

describe('choosing the platform at start-up', () => {
  // Detection needs an exact true from the bridge. For { Capacitor: {} } the optional call gives
  // undefined, and undefined === true is false, so the page counts as a browser.
  it.each([
    ['no bridge (a browser)', {}, false],
    ['a bridge that says web', { Capacitor: { isNativePlatform: () => false } }, false],
    ['a bridge without the question', { Capacitor: {} }, false],
    ['the Android bridge', { Capacitor: { isNativePlatform: () => true } }, true],
  ])('%s', (_name, scope, native) => {
    expect(runsInNativeApp(scope)).toBe(native);
  });

  it('gives the browser its web services', async () => {
    // jsdom has no IndexedDB: the web storage says so and keeps the session in memory.
    const log = captureDebugLog();
    // The explicit argument replaces the default runsInNativeApp(), so no global bridge has to be
    // faked here.
    const services = await choosePlatformServices(false);
    log.stop();
    expect(services.platform).toBe('web');
    // Checked by class and not by identity, because webPlatformServices creates a new storage on
    // every call, unlike the shared constants compared below.
    expect(services.secureStorage).not.toBeInstanceOf(KeystoreSecureStorage);
    expect(services.connectivity).toBe(webConnectivity);
    expect(services.orientation).toBe(webOrientationLock);
    expect(services.statusBar).toBe(webStatusBar);
    expect(services.appCache).toBe(webAppCache);
    expect(services.videoPlayer).toBe(webVideoPlayer);
    // Calling the loader directly fetches the screens' chunk without installing anything, so the
    // module-wide holders stay as they were.
    const screens = await services.loadScreenServices();
    expect(screens.gallerySaver).toBe(webGallerySaver);
    expect(screens.storagePermission).toBe(webStoragePermission);
  });

  it('gives the Android app the plugins, and no service worker', async () => {
    const services = await choosePlatformServices(true);
    expect(services.platform).toBe('android');
    expect(services.secureStorage).toBeInstanceOf(KeystoreSecureStorage);
    expect(services.connectivity).not.toBe(webConnectivity);
    expect(services.orientation).toBe(manifestOrientationLock);
    expect(services.appCache).toBe(installedAppCache);
    // The WebView is Chromium: video keeps the web player (and the camera getUserMedia).
    expect(services.videoPlayer).toBe(webVideoPlayer);
    const screens = await services.loadScreenServices();
    expect(screens.gallerySaver).not.toBe(webGallerySaver);
    expect(screens.storagePermission).not.toBe(webStoragePermission);

    // Installing sets the storage, video player, URL launcher and system back at once, but for the
    // screens it just remembers the loader and forgets any earlier load.
    installPlatformServices(services);
    expect(getSecureStorage()).toBe(services.secureStorage);
    // The screens' services follow when the first screen behind the sign-in asks.
    await screenServicesReady();
    // Holds only after the await above: the gallery saver is set in the continuation of the
    // loader's promise, not by installPlatformServices.
    expect(getGallerySaver()).not.toBe(webGallerySaver);
    // The load also installed a camera scanner in module state, which afterEach does not reset.
    setCameraScanner(null);
  });
});

// One set of services is built when the tests are collected and shared by those that need no fake;
// the others pass their fake plugin to nativePlatformServices and get a set of their own.
describe('the Android adapters', () => {
  // The real plugins: in a page without the native bridge they run their own
  // web fallbacks, which keep the native side's contract.
  const services = nativePlatformServices();

  it('keeps the session through the secure-storage plugin', async () => {
    const storage = services.secureStorage;
    expect(await storage.read('token')).toBeNull();
    await storage.write('token', 'access-1');
    await storage.write('user', '{"firstName":"Mia","note":"ünïcødé"}');
    expect(await storage.read('token')).toBe('access-1');
    expect(await storage.read('user')).toBe('{"firstName":"Mia","note":"ünïcødé"}');
    await storage.delete('token');
    // Deleting an entry that is already gone must resolve too; a rejection here would fail the
    // test.
    await storage.delete('token');
    expect(await storage.read('token')).toBeNull();
    // Read through the plugin itself, past the adapter: the value lies under the plain key as the
    // same text, and deleting the token left it alone.
    expect(await SecureStorage.getItem('user')).toBe('{"firstName":"Mia","note":"ünïcødé"}');
  });

  it('reports an entry the Keystore can no longer decrypt as such, and leaves it for the caller', async () => {
    const removed: string[] = [];
    const storage = new KeystoreSecureStorage({
      getItem: () => Promise.reject(new StorageError('bad tag', StorageErrorType.osError)),
      setItem: () => Promise.resolve(),
      removeItem: (key) => {
        // Records every removal, so that the test can prove that a failed read does not delete the
        // entry.
        removed.push(key);
        return Promise.resolve();
      },
      keys: () => Promise.resolve([]),
    });
    const log = captureDebugLog();
    try {
      await expect(storage.read('refreshToken')).rejects.toBeInstanceOf(UndecryptableError);
    } finally {
      // Stopped even when the expectation fails: a silent capture left running would keep console
      // output off for the tests after it.
      log.stop();
    }
    expect(removed).toEqual([]);
    // Comparing the whole list allows exactly one line, which names the key and the error type but
    // not the error's message.
    expect(log.lines).toEqual([
      'Secure storage: the entry "refreshToken" could not be read (osError).',
    ]);
  });

  it('tells of network changes until the subscription is cancelled', async () => {
    const listener = vi.fn();
    const subscription = services.connectivity.onConnectivityChanged(listener);
    // The plugin's listener is registered asynchronously.
    await vi.waitFor(async () => {
      // Sent again on each retry, since an event dispatched before the plugin's listener exists is
      // lost. The listener may therefore be called more than once.
      window.dispatchEvent(new Event('offline'));
      expect(listener).toHaveBeenCalled();
    });
    subscription.cancel();
    // Drops the calls counted while waiting, so that the last check sees only what arrives after
    // the cancel.
    listener.mockClear();
    window.dispatchEvent(new Event('online'));
    // A turn of the event loop gives a late asynchronous notification the chance to show up before
    // the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(listener).not.toHaveBeenCalled();
  });

  it('asks the status-bar plugin for dark icons, and never fails', async () => {
    const calls: unknown[] = [];
    const withFake = nativePlatformServices({
      statusBar: { setStyle: async (options) => void calls.push(options) },
    });
    await withFake.statusBar.showDarkIcons();
    // The plugin names its styles after the background: LIGHT means dark text and icons for a
    // light one.
    expect(calls).toEqual([{ style: 'LIGHT' }]);

    // The real plugin has no web implementation and rejects: still no failure.
    const log = captureDebugLog();
    try {
      await expect(services.statusBar.showDarkIcons()).resolves.toBeUndefined();
    } finally {
      log.stop();
    }
    expect(log.lines[0]).toMatch(/^Status bar: the style could not be set/);
  });

  it('opens web pages in the system browser, and says when it cannot', async () => {
    const opened: unknown[] = [];
    let fail = false;
    const { urlLauncher } = nativePlatformServices({
      browser: {
        open: async (options) => {
          // The flag is read at call time, so the same launcher can be made to fail later in the
          // test.
          if (fail) throw new Error('No Activity found to handle Intent');
          opened.push(options);
        },
      },
    });
    const signUp = new URL('https://www.orvane.example/myvantrel');
    expect(await urlLauncher.launchUrl(signUp)).toBe(true);
    expect(opened).toEqual([{ url: 'https://www.orvane.example/myvantrel' }]);
    // The fake would still accept any address at this point, so the false comes from the
    // launcher's own refusal; the final length check confirms that neither address reached the
    // plugin.
    expect(await urlLauncher.launchUrl(new URL('javascript:alert(1)'))).toBe(false);
    expect(await urlLauncher.launchUrl(new URL('intent://scan#Intent;end'))).toBe(false);
    fail = true;
    const log = captureDebugLog();
    try {
      expect(await urlLauncher.launchUrl(signUp)).toBe(false);
    } finally {
      log.stop();
    }
    expect(opened).toHaveLength(1);
  });

  it('saves the card through the gallery plugin, and says when nothing was saved', async () => {
    const saved: { data: string; name: string }[] = [];
    let failSave = false;
    let granted = true;
    const { gallerySaver, storagePermission } = await nativePlatformServices({
      gallery: {
        savePng: async (options) => {
          // Thrown before the push, so a failed save leaves no record. The code and the message
          // both turn up in the log line expected below.
          if (failSave) throw Object.assign(new Error('no space left'), { code: 'saveError' });
          saved.push(options);
          return { uri: 'content://media/external_primary/images/media/7' };
        },
        requestSavePermission: async () => ({ granted }),
      },
    }).loadScreenServices();

    // Just over one slice of the Base64 conversion, and well under one
    // (runtime/base64.test.ts takes pictures of megabytes).
    const png = new Uint8Array(0x8000 + 7).map((_, i) => (i * 7919) % 256);
    // These 32,775 bytes make one slice of 32,768 and one of 7. As 32,768 is not a multiple of 3,
    // encoding the slices separately would put padding in the middle of the text.
    expect(await gallerySaver.saveImage(png, 'screenshot_2026-03-01T10-00-00-000')).toBe('saved');
    expect(await gallerySaver.saveImage(png.subarray(0, 3), 'screenshot_2')).toBe('saved');
    expect(saved.map((s) => s.name)).toEqual([
      'screenshot_2026-03-01T10-00-00-000',
      'screenshot_2',
    ]);
    // As text: a deep comparison of many numbers is slow.
    expect(saved[0]!.data).toBe(Buffer.from(png).toString('base64'));
    // The subarray is a view on the large buffer, so only its own three bytes may be encoded: 0,
    // 239 and 222 give "AO/e".
    expect(saved[1]!.data).toBe(Buffer.from(png.subarray(0, 3)).toString('base64'));

    failSave = true;
    const log = captureDebugLog();
    try {
      // A failing plugin must surface as a result, not as a rejection.
      expect(await gallerySaver.saveImage(png, 'screenshot_3')).toBe('notSaved');
    } finally {
      log.stop();
    }
    expect(log.lines).toEqual(['Gallery: the picture was not saved (saveError: no space left).']);

    // Android 8 and 9 ask; a refusal is the person's answer, not a fault.
    expect(await storagePermission.request()).toBe('granted');
    // The fake reads this variable on each request, so the same permission object now gets a
    // refusal.
    granted = false;
    expect(await storagePermission.request()).toBe('denied');
  });
});
