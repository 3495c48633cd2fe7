// The camera barcode scanner: a controller that runs the camera and reports
// the codes it recognises, and a view bound to it (camera_scanner_view.tsx)
// that shows the picture. Feature code talks to this contract only; the app
// shell picks the implementation once at start-up.

import { ChangeNotifier } from '../runtime/change_notifier';

export interface ScannerSettings {
  readonly facing: 'back' | 'front';
  /** The torch at start. */
  readonly torchEnabled: boolean;
  /**
   * The formats to look for, by the BarcodeDetector's names; the web camera
   * reads QR codes ("qr_code") only, as every person code is one.
   */
  readonly formats: readonly string[];
  /** Detections never carry the camera picture. */
  readonly returnImage: false;
  /** Every frame is looked at; after a reported detection, none for `detectionTimeoutMs`. */
  readonly detectionSpeed: 'normal';
  readonly detectionTimeoutMs: number;
  /** The view starts the camera when it is first shown. */
  readonly autoStart: boolean;
}

export interface Barcode {
  /** The code's text; null when it holds no text. */
  readonly rawValue: string | null;
  readonly format: string;
}

/** One reported detection: the codes recognised in one frame, never empty. */
export interface BarcodeCapture {
  readonly barcodes: readonly Barcode[];
}

export type CameraStatus = 'stopped' | 'starting' | 'running' | 'failed' | 'disposed';

/**
 * Why the camera could not start: refused by the user, none could be opened,
 * or the decoder that reads the codes could not be loaded.
 */
export type CameraProblem = 'permissionDenied' | 'unavailable' | 'decoderUnavailable';

export interface ScannerState {
  readonly status: CameraStatus;
  /** Set while `status` is "failed". */
  readonly problem: CameraProblem | null;
  readonly torchAvailable: boolean;
  readonly torchOn: boolean;
  /**
   * The camera runs, but no code has been in sight for a while: it looks at a
   * few frames a second only, until the next code wakes it.
   */
  readonly resting: boolean;
}

/** A camera not started yet. */
export const stoppedScanner: ScannerState = {
  status: 'stopped',
  problem: null,
  torchAvailable: false,
  torchOn: false,
  resting: false,
};

/**
 * Drives one camera. `start` and `stop` may be called in any order and as
 * often as needed (the last call wins); `dispose` ends it for good. Listeners
 * (addListener) hear every change of `state`.
 */
export abstract class MobileScannerController extends ChangeNotifier {
  abstract readonly settings: ScannerSettings;
  abstract readonly state: ScannerState;
  abstract start(): Promise<void>;
  /** The camera goes off (every track ended); the controller stays usable. */
  abstract stop(): Promise<void>;
  /** The camera goes off and no detection is reported any more. */
  abstract dispose(): Promise<void>;
  abstract toggleTorch(): Promise<void>;
  /** Shows the camera picture inside `host` until the returned function is called. */
  abstract attach(host: HTMLElement): () => void;
  /** Hears every reported detection until the returned function is called. */
  abstract onDetect(listener: (capture: BarcodeCapture) => void): () => void;
}

export interface CameraScanner {
  createController(settings: ScannerSettings): MobileScannerController;
}

/** Where no camera layer was installed (node tests): the camera is never there. */
class NoCameraController extends MobileScannerController {
  state: ScannerState = stoppedScanner;

  constructor(readonly settings: ScannerSettings) {
    super();
  }

  async start(): Promise<void> {
    if (this.state.status === 'disposed') return;
    this.state = { ...this.state, status: 'failed', problem: 'unavailable' };
    this.notifyListeners();
  }

  async stop(): Promise<void> {}

  async dispose(): Promise<void> {
    this.state = { ...this.state, status: 'disposed', problem: null };
  }

  async toggleTorch(): Promise<void> {}

  attach(): () => void {
    return () => {};
  }

  onDetect(): () => void {
    return () => {};
  }
}

const noCamera: CameraScanner = {
  createController: (settings) => new NoCameraController(settings),
};

let current: CameraScanner = noCamera;

/** Chooses the camera layer for the whole app, once at start-up (and in tests). */
export function setCameraScanner(scanner: CameraScanner | null): void {
  current = scanner ?? noCamera;
}

export function getCameraScanner(): CameraScanner {
  return current;
}
