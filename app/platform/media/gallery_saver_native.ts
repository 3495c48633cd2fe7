// The Android app's gallery saver: the picture goes into the app's own album,
// "Orvane", which the system's media scanner shows in the photo gallery.
import type { MediaPlugin } from '@capacitor-community/media';
import { bytesToBase64 } from '../runtime/base64';
import { debugPrint } from '../runtime/debug_log';
import type { GallerySaver } from './gallery_saver';
import type { StoragePermission } from './permission';

export const albumName = 'Orvane';

type Media = Pick<MediaPlugin, 'getAlbumsPath' | 'createAlbum' | 'savePhoto'>;

export function nativeGallerySaver(media: Media): GallerySaver {
  return {
    async saveImage(png, name) {
      try {
        const { path } = await media.getAlbumsPath();
        // Made once; it fails when it is there already, which is fine. Made
        // again if the person removed it since.
        await media.createAlbum({ name: albumName }).catch(() => undefined);
        await media.savePhoto({
          path: `data:image/png;base64,${bytesToBase64(png)}`,
          albumIdentifier: `${path}/${albumName}`,
          fileName: name,
        });
        return 'saved';
      } catch (error) {
        debugPrint(`Gallery: the picture was not saved (${describe(error)}).`);
        return 'notSaved';
      }
    },
  };
}

/**
 * The app's own album lies in its media folder, which needs no permission on
 * any Android version (the plugin asks for none outside its "gallery mode",
 * which reads other apps' albums): nothing to ask the person.
 */
export const appAlbumPermission = {
  async request() {
    return 'granted' as const;
  },
} satisfies StoragePermission;

function describe(error: unknown): string {
  const code =
    typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
  const message = error instanceof Error ? error.message : String(error);
  return code ? `${code}: ${message}` : message;
}
