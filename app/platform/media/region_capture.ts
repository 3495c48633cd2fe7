// Capture of a screen region to PNG bytes. Feature code holds a
// `ScreenshotController` for the region; the app shell picks the capture
// implementation once at start-up.

export interface CaptureOptions {
  /** Device pixels per logical unit of the picture. */
  pixelRatio: number;
}

export interface RegionCapture {
  /** Gets ready for a capture that is about to come (loads what it needs); never fails. */
  prepare(): void;
  /**
   * The region as PNG bytes, or null when no picture came out (the region is
   * not shown, say). Fails only for a fault of the capture itself.
   */
  capture(region: HTMLElement, options: CaptureOptions): Promise<Uint8Array | null>;
}

let current: RegionCapture | null = null;

export function setRegionCapture(capture: RegionCapture): void {
  current = capture;
}

export function getRegionCapture(): RegionCapture {
  if (current === null) throw new Error('No region capture was chosen at start-up.');
  return current;
}

/** The handle of one capturable region: attach it to the region's element. */
export class ScreenshotController {
  private element: HTMLElement | null = null;

  /** A ref callback for the region's element. */
  readonly attach = (element: HTMLElement | null): void => {
    this.element = element;
  };

  prepare(): void {
    getRegionCapture().prepare();
  }

  /** The region as PNG bytes; null when the region is not on the page or gave no picture. */
  async capture(options: CaptureOptions): Promise<Uint8Array | null> {
    const element = this.element;
    if (element === null || !element.isConnected) return null;
    return getRegionCapture().capture(element, options);
  }
}
