// Region capture in the browser: modern-screenshot redraws the element's DOM
// into a canvas. The library is fetched on the first `prepare` or capture, so
// that only a screen that saves pictures pays for it.
import type * as ModernScreenshot from 'modern-screenshot';
import type { CaptureOptions, RegionCapture } from './region_capture';

type Library = typeof ModernScreenshot;
let library: Promise<Library> | null = null;

function load(): Promise<Library> {
  library ??= import('modern-screenshot').catch((error: unknown) => {
    // A failed chunk fetch may succeed on the next try.
    library = null;
    throw error;
  });
  return library;
}

export const webRegionCapture = {
  prepare(): void {
    load().catch(() => {});
  },

  async capture(region: HTMLElement, { pixelRatio }: CaptureOptions): Promise<Uint8Array | null> {
    // A hidden region (its tab switched away) would come out blank.
    if (
      typeof region.checkVisibility === 'function' &&
      !region.checkVisibility({ visibilityProperty: true })
    ) {
      return null;
    }
    const { width, height } = region.getBoundingClientRect();
    if (width === 0 || height === 0) return null;
    const { domToBlob } = await load();
    const blob = await domToBlob(region, { scale: pixelRatio, type: 'image/png' });
    if (blob === null || blob.size === 0) return null;
    return new Uint8Array(await blob.arrayBuffer());
  },
} satisfies RegionCapture;
