// The camera scanner of the browser (and of the Android app's WebView): frames
// from getUserMedia, shown in a video element, decoded by a worker
// (barcode_decoder_worker.ts, fetched with the first camera start).
import { FrameDecoder, type DecodableFrame } from './barcode_decoder';
import {
  MobileScannerController,
  type BarcodeCapture,
  type CameraProblem,
  type CameraScanner,
  type ScannerSettings,
  type ScannerState,
  stoppedScanner,
} from './camera_scanner';
import { debugPrint } from '../runtime/debug_log';

export interface WebCameraOptions {
  /** Defaults to the page's; absent outside secure contexts. */
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'> | null;
  createDecoder?: (formats: readonly string[]) => Pick<FrameDecoder, 'decode' | 'dispose'>;
}

/** Without a code in sight for this long (none read, whatever its text), the camera rests. */
export const restAfterMs = 30_000;
/** A resting camera decodes one frame in this time at most: 2 a second. */
export const restingFrameMs = 500;

export function createWebCameraScanner(options: WebCameraOptions = {}): CameraScanner {
  return {
    createController: (settings) => new WebScannerController(settings, options),
  };
}

// Torch control is not in the DOM typings yet.
interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

function problemOf(error: unknown): CameraProblem {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  return name === 'NotAllowedError' || name === 'SecurityError'
    ? 'permissionDenied'
    : 'unavailable';
}

class WebScannerController extends MobileScannerController {
  state: ScannerState = stoppedScanner;
  private readonly video: HTMLVideoElement;
  private readonly detections = new Set<(capture: BarcodeCapture) => void>();
  private decoder: Pick<FrameDecoder, 'decode' | 'dispose'> | null = null;
  private stream: MediaStream | null = null;
  // What the last start or stop asked for; `reconcile` brings the camera there.
  private wanted = false;
  private busy: Promise<void> | null = null;
  private disposed = false;
  // Bumped whenever the camera opens or closes, so late frames of an earlier run are dropped.
  private run = 0;
  private decoding = false;
  private pausedUntil = 0;
  private frameRequest: number | null = null;
  private frameTimer: ReturnType<typeof setTimeout> | null = null;
  private decodeFailures = 0;
  // When a decoded frame last held a code (or the camera opened).
  private codeSeenAt = 0;

  constructor(
    readonly settings: ScannerSettings,
    private readonly options: WebCameraOptions,
  ) {
    super();
    this.state = { ...this.state, torchOn: settings.torchEnabled };
    const video = document.createElement('video');
    // Attributes as well as properties: Android WebViews read the attributes.
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.setAttribute('muted', '');
    video.setAttribute('playsinline', '');
    video.setAttribute('autoplay', '');
    video.setAttribute('aria-hidden', 'true');
    video.disablePictureInPicture = true;
    this.video = video;
  }

  start(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.wanted = true;
    return this.reconcile();
  }

  stop(): Promise<void> {
    this.wanted = false;
    return this.reconcile();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.wanted = false;
    this.detections.clear();
    await this.reconcile();
    this.decoder?.dispose();
    this.decoder = null;
    this.video.remove();
    this.setState({ status: 'disposed', problem: null });
  }

  async toggleTorch(): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (track === undefined || !this.state.torchAvailable) return;
    const on = !this.state.torchOn;
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      this.setState({ torchOn: on });
    } catch (error) {
      debugPrint(`Camera: the torch could not be switched: ${String(error)}`);
    }
  }

  attach(host: HTMLElement): () => void {
    host.appendChild(this.video);
    return () => {
      if (this.video.parentElement === host) this.video.remove();
    };
  }

  onDetect(listener: (capture: BarcodeCapture) => void): () => void {
    if (this.disposed) return () => {};
    this.detections.add(listener);
    return () => this.detections.delete(listener);
  }

  private setState(change: Partial<ScannerState>): void {
    this.state = { ...this.state, ...change };
    this.notifyListeners();
  }

  private reconcile(): Promise<void> {
    if (this.busy === null) {
      this.busy = (async () => {
        // Lets `busy` be set before the loop can finish and clear it.
        await Promise.resolve();
        try {
          for (;;) {
            if (this.wanted && this.stream === null) {
              if (!(await this.open())) this.wanted = false;
            } else if (!this.wanted && this.stream !== null) {
              this.close();
            } else {
              break;
            }
          }
        } finally {
          this.busy = null;
        }
      })();
    }
    return this.busy;
  }

  /** Opens the camera; false (and the state "failed") when it cannot be had. */
  private async open(): Promise<boolean> {
    this.setState({ status: 'starting', problem: null });
    const devices =
      this.options.mediaDevices === undefined
        ? (globalThis.navigator?.mediaDevices ?? null)
        : this.options.mediaDevices;
    if (devices === null || typeof devices.getUserMedia !== 'function') {
      this.setState({ status: 'failed', problem: 'unavailable' });
      return false;
    }
    let stream: MediaStream;
    try {
      stream = await devices.getUserMedia({
        audio: false,
        // Not `exact`: phones with one camera, and test cameras, have no facing.
        video: {
          facingMode: this.settings.facing === 'back' ? 'environment' : 'user',
          width: { ideal: 1280 },
          height: { ideal: 720 },
        },
      });
    } catch (error) {
      debugPrint(`Camera: could not start: ${String(error)}`);
      this.setState({ status: 'failed', problem: problemOf(error) });
      return false;
    }
    this.stream = stream;
    this.run++;
    const run = this.run;
    // The decoder (worker and WebAssembly) gets ready while the picture comes;
    // a camera whose codes cannot be read says so rather than show a picture.
    if (typeof ImageData === 'function') {
      const decoder = this.decoderFor();
      decoder.decode(new ImageData(1, 1)).catch((error: unknown) => {
        if (run !== this.run || this.decoder !== decoder || this.stream === null) return;
        debugPrint(`Camera: the decoder could not be loaded: ${String(error)}`);
        this.decoder = null;
        decoder.dispose();
        this.fail('decoderUnavailable');
      });
    }
    this.pausedUntil = 0;
    this.codeSeenAt = performance.now();
    const track = stream.getVideoTracks()[0];
    track?.addEventListener('ended', () => this.lost(run));
    this.video.srcObject = stream;
    this.video.play().catch(() => {
      // Autoplay of a muted inline video is allowed; a refusal only delays the picture.
    });
    const capabilities = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
    const torchAvailable = capabilities.torch === true;
    this.setState({ status: 'running', problem: null, torchAvailable });
    if (torchAvailable && this.state.torchOn) {
      this.state = { ...this.state, torchOn: false };
      await this.toggleTorch();
    }
    this.scheduleFrame();
    return true;
  }

  private close(): void {
    this.run++;
    this.cancelFrame();
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
    this.video.srcObject = null;
    this.setState({ status: 'stopped', problem: null, torchAvailable: false, resting: false });
  }

  // The camera went away on its own (unplugged, taken by the system).
  private lost(run: number): void {
    if (run !== this.run || this.stream === null) return;
    this.fail('unavailable');
  }

  // Only "Try again" starts a failed camera again.
  private fail(problem: CameraProblem): void {
    this.wanted = false;
    this.close();
    this.setState({ status: 'failed', problem });
  }

  private scheduleFrame(): void {
    const video = this.video;
    if (this.state.resting) {
      // Resting, the main thread wakes only for the frames it decodes, not
      // for every frame the camera makes.
      this.frameTimer = setTimeout(() => this.onFrame(), restingFrameMs);
    } else if (typeof video.requestVideoFrameCallback === 'function') {
      this.frameRequest = video.requestVideoFrameCallback(() => this.onFrame());
    } else {
      this.frameTimer = setTimeout(() => this.onFrame(), 1000 / 15);
    }
  }

  private cancelFrame(): void {
    if (this.frameRequest !== null) this.video.cancelVideoFrameCallback(this.frameRequest);
    if (this.frameTimer !== null) clearTimeout(this.frameTimer);
    this.frameRequest = null;
    this.frameTimer = null;
  }

  private onFrame(): void {
    this.frameRequest = null;
    this.frameTimer = null;
    if (this.stream === null) return;
    // A scanner left open between visitors spares the battery: a few frames a
    // second are enough to see the next code, which wakes it at once.
    const now = performance.now();
    const resting = now - this.codeSeenAt >= restAfterMs;
    if (resting !== this.state.resting) this.setState({ resting });
    this.scheduleFrame();
    // One frame at a time; frames that come while one is decoded are skipped.
    if (this.decoding || now < this.pausedUntil) return;
    if (this.video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return;
    void this.decodeCurrentFrame(this.run);
  }

  private async decodeCurrentFrame(run: number): Promise<void> {
    this.decoding = true;
    try {
      const frame = await this.grabFrame();
      if (run !== this.run) {
        if (!(frame instanceof ImageData)) frame.close();
        return;
      }
      const { barcodes } = await this.decoderFor().decode(frame);
      this.decodeFailures = 0;
      if (run !== this.run || this.disposed || barcodes.length === 0) return;
      this.codeSeenAt = performance.now();
      if (this.state.resting) {
        this.setState({ resting: false });
        // Every frame again from now on, not at the next look of the rest.
        this.cancelFrame();
        this.scheduleFrame();
      }
      if (performance.now() < this.pausedUntil) return;
      this.pausedUntil = performance.now() + this.settings.detectionTimeoutMs;
      const capture: BarcodeCapture = { barcodes };
      for (const listener of [...this.detections]) listener(capture);
    } catch (error) {
      // Said once per run of failures, not once per frame.
      if (this.decodeFailures++ === 0)
        debugPrint(`Camera: a frame could not be decoded: ${String(error)}`);
    } finally {
      this.decoding = false;
    }
  }

  private decoderFor(): Pick<FrameDecoder, 'decode' | 'dispose'> {
    return (this.decoder ??= (this.options.createDecoder ?? ((f) => new FrameDecoder(f)))(
      this.settings.formats,
    ));
  }

  private async grabFrame(): Promise<DecodableFrame> {
    // A VideoFrame only points at the picture; the worker reads its pixels.
    if (typeof VideoFrame === 'function') return new VideoFrame(this.video);
    return createImageBitmap(this.video);
  }
}
