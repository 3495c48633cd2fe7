// Saving a picture to the phone's photo gallery. The app shell picks the
// implementation once at start-up.

/**
 * "saved": the picture was handed to the gallery (or the browser's own saving);
 * "cancelled": the person closed the platform's sheet without choosing;
 * "notSaved": the platform reports that nothing was saved.
 */
export type GallerySaveResult = 'saved' | 'cancelled' | 'notSaved';

export interface GallerySaver {
  /** Saves PNG bytes under `name` (without extension); fails only for a platform fault. */
  saveImage(png: Uint8Array, name: string): Promise<GallerySaveResult>;
}

let current: GallerySaver | null = null;

export function setGallerySaver(saver: GallerySaver): void {
  current = saver;
}

export function getGallerySaver(): GallerySaver {
  if (current === null) throw new Error('No gallery saver was chosen at start-up.');
  return current;
}
