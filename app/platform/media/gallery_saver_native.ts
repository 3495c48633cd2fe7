// The Android app's gallery saver: the app's own small plugin
// (android/app/src/main/java/org/orvane/app/GallerySaverPlugin.java) puts the
// picture into the shared collection Pictures/Orvane, where the gallery shows
// it at once and where it stays after the app is removed.
import { registerPlugin } from '@capacitor/core';
import { bytesToBase64 } from '../runtime/base64';
import { debugPrint } from '../runtime/debug_log';
import type { GallerySaver } from './gallery_saver';
import type { StoragePermission } from './permission';

export interface GallerySaverPlugin {
  /** Writes PNG bytes (Base64) as "<name>.png" into Pictures/Orvane; rejects when nothing was saved. */
  savePng(options: { data: string; name: string }): Promise<{ uri: string }>;
  /** Asks for the storage permission where Android needs one (8 and 9 only). */
  requestSavePermission(): Promise<{ granted: boolean }>;
}

export const GallerySaverNative = registerPlugin<GallerySaverPlugin>('GallerySaver');

export function nativeGallerySaver(plugin: Pick<GallerySaverPlugin, 'savePng'>): GallerySaver {
  return {
    async saveImage(png, name) {
      try {
        await plugin.savePng({ data: bytesToBase64(png), name });
        return 'saved';
      } catch (error) {
        debugPrint(`Gallery: the picture was not saved (${describe(error)}).`);
        return 'notSaved';
      }
    },
  };
}

/** Android 10 and later add pictures to the shared collection without asking; 8 and 9 ask once. */
export function nativeStoragePermission(
  plugin: Pick<GallerySaverPlugin, 'requestSavePermission'>,
): StoragePermission {
  return {
    async request() {
      const { granted } = await plugin.requestSavePermission();
      return granted ? 'granted' : 'denied';
    },
  };
}

function describe(error: unknown): string {
  const code =
    typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
  const message = error instanceof Error ? error.message : String(error);
  return code ? `${code}: ${message}` : message;
}
