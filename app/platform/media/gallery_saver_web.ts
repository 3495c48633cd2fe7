// The photo gallery of a web page: where the browser can share files, its
// share sheet with the PNG (on phones it offers saving to the photos); else a
// download of the PNG.
import type { GallerySaveResult, GallerySaver } from './gallery_saver';

// Long enough for the browser to have read the file for the download.
const releaseAfterMs = 60_000;

function download(file: File): GallerySaveResult {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), releaseAfterMs);
  return 'saved';
}

export const webGallerySaver = {
  async saveImage(png: Uint8Array, name: string): Promise<GallerySaveResult> {
    const file = new File([png.slice().buffer], `${name}.png`, { type: 'image/png' });
    const shareable =
      typeof navigator.share === 'function' &&
      typeof navigator.canShare === 'function' &&
      navigator.canShare({ files: [file] });
    if (!shareable) return download(file);
    try {
      await navigator.share({ files: [file] });
      return 'saved';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      // The sheet needs a recent tap, and a slow capture can outlast it; a
      // download needs none.
      if (error instanceof DOMException && error.name === 'NotAllowedError') return download(file);
      throw error;
    }
  },
} satisfies GallerySaver;
