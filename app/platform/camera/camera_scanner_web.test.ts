// @vitest-environment jsdom
// The web camera controller with a stand-in for the camera (getUserMedia) and
// the decoder worker; the real ones run in the browser tests.
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { Barcode, MobileScannerController, ScannerSettings } from './camera_scanner';
import { createWebCameraScanner, restAfterMs } from './camera_scanner_web';
import { captureDebugLog } from '../runtime/debug_log';

/**
 * The 2000 ms of `detectionTimeoutMs` is what the timing expectations below are built on.
 * `autoStart` is acted on by the MobileScanner view, and none is mounted here, so each test calls
 * `start` itself.
 */
const settings: ScannerSettings = {
  facing: 'back',
  torchEnabled: false,
  formats: ['qr_code'],
  returnImage: false,
  detectionSpeed: 'normal',
  detectionTimeoutMs: 2000,
  autoStart: true,
};

/**
 * An EventTarget, so that a test can fire "ended" on it. `stop` only changes `readyState` and
 * fires nothing, as with a real track, where "ended" means the camera went away on its own.
 */
class FakeTrack extends EventTarget {
  readonly kind = 'video';
  readyState: 'live' | 'ended' = 'live';
  readonly applied: MediaTrackConstraints[] = [];
  constructor(private readonly torch: boolean) {
    super();
  }
  stop() {
    this.readyState = 'ended';
  }
  getCapabilities() {
    // Without a torch the key is absent, not false, so the controller must cope with a capability
    // that isn't listed.
    return this.torch ? { torch: true } : {};
  }
  async applyConstraints(constraints: MediaTrackConstraints) {
    this.applied.push(constraints);
  }
}

/**
 * Every track ever opened stays in `tracks`, ended ones too, so index 0 is the first opening and
 * index 1 the second. `torch`, `refuse` and `gate` are read during each request, so changing them
 * affects later openings, not a track already handed out.
 */
class FakeCamera {
  readonly asked: MediaStreamConstraints[] = [];
  readonly tracks: FakeTrack[] = [];
  torch = false;
  refuse: string | null = null;
  /** When set, the next answer waits for it. */
  gate: Promise<void> | null = null;

  readonly devices = {
    getUserMedia: async (constraints?: MediaStreamConstraints): Promise<MediaStream> => {
      // Noted before the wait and the refusal, so `asked` counts attempts, including those that
      // give no track.
      this.asked.push(constraints ?? {});
      if (this.gate) await this.gate;
      if (this.refuse !== null) throw new DOMException('refused', this.refuse);
      const track = new FakeTrack(this.torch);
      this.tracks.push(track);
      // Both getters return the same track, so one stopped through either is no longer counted by
      // `live`.
      return { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
    },
  };

  get live(): number {
    return this.tracks.filter((t) => t.readyState === 'live').length;
  }
}

let camera: FakeCamera;
/** What the decoder finds in every frame from now on. */
let inView: Barcode[];
let decoded: number;
let decoderClosed: boolean;
let controller: MobileScannerController;
let reports: { at: number; texts: (string | null)[] }[];

beforeEach(() => {
  // Only these four are faked, and promises still settle by themselves. `performance` must be
  // among them, since the times in `reports` and the controller's pauses have to move with the
  // advanced timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance', 'Date'] });
  // jsdom plays no video; the controller only needs a current frame.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  // 4 is HAVE_ENOUGH_DATA, above the 2 (HAVE_CURRENT_DATA) at which a video has a picture to show.
  vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4);
  vi.stubGlobal('createImageBitmap', async () => ({ close() {} }));
  camera = new FakeCamera();
  inView = [];
  decoded = 0;
  decoderClosed = false;
  controller = createWebCameraScanner({
    mediaDevices: camera.devices,
    createDecoder: () => ({
      // Reads `inView` at the moment of the call, so a test changes what the camera sees by
      // assigning it, without touching the controller.
      decode: async () => {
        decoded++;
        return { barcodes: inView, decodeMs: 1 };
      },
      dispose: () => {
        decoderClosed = true;
      },
    }),
  }).createController(settings);
  reports = [];
  // Registered before any test calls `start`, so that even a detection in the very first frame is
  // recorded.
  controller.onDetect((capture) =>
    reports.push({ at: performance.now(), texts: capture.barcodes.map((b) => b.rawValue) }),
  );
});

afterEach(async () => {
  // Runs after every test, also the one that has already disposed of the controller, so a second
  // `dispose` must do no harm. It comes before the real timers return, while the controller's
  // timers still belong to the fake clock.
  await controller.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the web camera controller', () => {
  it('asks for the environment-facing camera without insisting, and reports codes with a 2000 ms pause after each', async () => {
    await controller.start();
    // A bare `facingMode` string is a preference in getUserMedia, as `ideal` is for the size; with
    // `exact`, a device that has only a front camera would refuse.
    expect(camera.asked).toEqual([
      {
        audio: false,
        video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } },
      },
    ]);
    expect(controller.state.status).toBe('running');

    // Frames without a code report nothing.
    await vi.advanceTimersByTimeAsync(1000);
    // Shows that frames really were decoded, without which the empty `reports` would prove
    // nothing.
    expect(decoded).toBeGreaterThan(5);
    expect(reports).toEqual([]);

    inView = [{ rawValue: 'A', format: 'qr_code' }];
    const from = performance.now();
    await vi.advanceTimersByTimeAsync(5000);
    // With the first report within 100 ms and at least 2000 ms between reports, they fall near 0,
    // 2000 and 4000 ms; a fourth would come after 6000 ms, outside the 5000 ms advanced.
    expect(reports.map((r) => r.texts)).toEqual([['A'], ['A'], ['A']]);
    expect(reports[0]!.at - from).toBeLessThan(100);
    for (let i = 1; i < reports.length; i++) {
      expect(reports[i]!.at - reports[i - 1]!.at).toBeGreaterThanOrEqual(2000);
    }
    // No frame is even decoded during a pause (the last report was about 800 ms ago).
    const during = decoded;
    // About 800 ms of the pause have gone, and 1000 more make 1800, still short of 2000, so the
    // whole second lies inside it.
    await vi.advanceTimersByTimeAsync(1000);
    expect(decoded).toBe(during);
  });

  // The browser calls back on every video frame (here 30 a second); without
  // that call, the controller looks at the video on a timer.
  it.each([
    ['on every video frame', true],
    ['on a timer', false],
  ])(
    'looking %s, it rests after 30 s without a code in sight, waking 2 times a second, until a code wakes it at once',
    async (_, videoFrames) => {
      // Every callback of a timer or of a video frame is a wake-up of the main thread.
      let wakeUps = 0;
      // This is already the fake timer, so wrapped callbacks still follow the advanced clock.
      // Counting happens when a callback runs, not when it is set, so a cancelled timer is no
      // wake-up.
      const timer = globalThis.setTimeout;
      vi.stubGlobal('setTimeout', (run: () => void, ms?: number) =>
        timer(() => {
          wakeUps++;
          run();
        }, ms),
      );
      if (videoFrames) {
        // jsdom has no such call.
        const video = HTMLVideoElement.prototype as Partial<HTMLVideoElement>;
        // Goes through the wrapped `setTimeout`, so video frames count as wake-ups too. It calls
        // back once per request, as the browser does, and the caller must ask again for the next
        // frame.
        video.requestVideoFrameCallback = (run) =>
          Number(setTimeout(() => run(performance.now(), {} as never), 1000 / 30));
        video.cancelVideoFrameCallback = (id) => clearTimeout(id);
        // These were assigned directly, so restoring the mocks would not remove them, and later
        // tests would look at video frames instead of using the timer.
        onTestFinished(() => {
          delete video.requestVideoFrameCallback;
          delete video.cancelVideoFrameCallback;
        });
      }
      const states: boolean[] = [];
      controller.addListener(() => {
        // The first notification always adds an entry, as the list is still empty; after that only
        // a change of `resting` does.
        if (states.at(-1) !== controller.state.resting) states.push(controller.state.resting);
      });
      await controller.start();
      const countedIn = async (ms: number) => {
        const before = [decoded, wakeUps];
        await vi.advanceTimersByTimeAsync(ms);
        return { decodes: decoded - before[0]!, wakeUps: wakeUps - before[1]! };
      };
      // A code seen 10 s in: the 30 s count from there.
      await vi.advanceTimersByTimeAsync(10_000);
      inView = [{ rawValue: 'not an address', format: 'qr_code' }];
      await vi.advanceTimersByTimeAsync(100);
      inView = [];
      // The window is 29 s, of which about 2 s are the pause after the report. More than 350
      // decodes in the remaining 27 s is over 12 a second, far from the resting pace.
      expect((await countedIn(restAfterMs - 1000)).decodes).toBeGreaterThan(350);
      // About 39 s after the start but only 29 s after the code: a count running from the start
      // would have it resting by now.
      expect(controller.state.resting).toBe(false);

      await vi.advanceTimersByTimeAsync(1000);
      expect(controller.state.resting).toBe(true);
      const resting = await countedIn(10_000);
      // Twice a second for 10 s is 20, give or take one at the edges of the window.
      expect(resting.decodes).toBeGreaterThanOrEqual(19);
      expect(resting.decodes).toBeLessThanOrEqual(21);
      // No more wake-ups than decodes are allowed for, so resting must also stop the per-frame
      // callbacks; at 30 a second they alone would add about 300.
      expect(resting.wakeUps).toBeLessThanOrEqual(21);

      inView = [{ rawValue: 'B', format: 'qr_code' }];
      const shown = performance.now();
      await vi.advanceTimersByTimeAsync(600);
      expect(reports.at(-1)?.texts).toEqual(['B']);
      // The code may appear just after a look, so the worst case is one full resting interval of
      // 500 ms.
      expect(reports.at(-1)!.at - shown).toBeLessThanOrEqual(500);
      expect(controller.state.resting).toBe(false);
      // After the pause that follows a report, every frame again.
      inView = [];
      // The report came at most 500 ms after the code was shown and 600 ms have passed, so 2000
      // more reach beyond the end of its pause.
      await vi.advanceTimersByTimeAsync(2000);
      expect((await countedIn(1000)).decodes).toBeGreaterThan(10);
      expect(states).toEqual([false, true, false]);
    },
  );

  it('a camera opened again starts awake', async () => {
    await controller.start();
    await vi.advanceTimersByTimeAsync(restAfterMs + 100);
    expect(controller.state.resting).toBe(true);
    await controller.stop();
    expect(controller.state.resting).toBe(false);
    await controller.start();
    // If the idle time of the first run were carried over, the camera would be resting again well
    // before these 29 s are up.
    await vi.advanceTimersByTimeAsync(restAfterMs - 1000);
    expect(controller.state.resting).toBe(false);
  });

  it('opens the camera once for quick starts and stops, ends every track on stop, and starts again', async () => {
    // Neither call is awaited, so all three overlap. The last one wins, and the camera must be
    // asked for once, not once per `start`.
    void controller.start();
    void controller.stop();
    await controller.start();
    expect(camera.asked).toHaveLength(1);
    expect(camera.live).toBe(1);

    await controller.stop();
    expect(camera.live).toBe(0);
    expect(controller.state.status).toBe('stopped');
    inView = [{ rawValue: 'A', format: 'qr_code' }];
    await vi.advanceTimersByTimeAsync(500);
    expect(reports).toEqual([]);

    await controller.start();
    expect(camera.asked).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(200);
    // 200 ms is enough for a first detection but well within the 2000 ms pause, hence exactly one
    // report.
    expect(reports).toHaveLength(1);
  });

  it('closes a camera that opens after it was stopped', async () => {
    let open!: () => void;
    // A promise's executor runs at once, so `open` is set before `start` reaches the gate.
    camera.gate = new Promise((resolve) => (open = resolve));
    const starting = controller.start();
    // Advancing by 0 ms lets pending promises run, which brings `start` up to the closed gate.
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state.status).toBe('starting');
    const stopping = controller.stop();
    open();
    await Promise.all([starting, stopping]);
    // The late camera did open, so `live` being 0 means its track was ended, not that none was
    // made.
    expect(camera.tracks).toHaveLength(1);
    expect(camera.live).toBe(0);
    expect(controller.state.status).toBe('stopped');
  });

  it('released for good: camera off, decoder closed, nothing reported, no start', async () => {
    await controller.start();
    await vi.advanceTimersByTimeAsync(200);
    // No time passes between this and `dispose`, so a report of "A" could only come from a
    // controller that went on working afterwards.
    inView = [{ rawValue: 'A', format: 'qr_code' }];
    await controller.dispose();
    expect(camera.live).toBe(0);
    expect(decoderClosed).toBe(true);
    expect(controller.state.status).toBe('disposed');
    await controller.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(camera.asked).toHaveLength(1);
    expect(reports).toEqual([]);
  });

  it.each([
    ['NotAllowedError', 'permissionDenied'],
    ['SecurityError', 'permissionDenied'],
    ['NotFoundError', 'unavailable'],
    ['NotReadableError', 'unavailable'],
    ['OverconstrainedError', 'unavailable'],
  ])('a camera refused with %s is "%s"; starting again asks again', async (name, problem) => {
    camera.refuse = name;
    const log = captureDebugLog();
    await controller.start();
    log.stop();
    expect(controller.state).toMatchObject({ status: 'failed', problem });
    camera.refuse = null;
    await controller.start();
    expect(camera.asked).toHaveLength(2);
    // `problem` must be cleared as well, or a running camera would still carry the reason of the
    // earlier failure.
    expect(controller.state).toMatchObject({ status: 'running', problem: null });
  });

  it('without camera access at all (no secure context) the camera is unavailable', async () => {
    const none = createWebCameraScanner({ mediaDevices: null }).createController(settings);
    await none.start();
    expect(none.state).toMatchObject({ status: 'failed', problem: 'unavailable' });
    // `afterEach` only knows the shared `controller`, so one made inside a test is disposed of
    // here.
    await none.dispose();
  });

  it('a camera that goes away on its own is unavailable', async () => {
    await controller.start();
    // Set before the event, as a real track has already ended when it fires. Nothing is awaited
    // before the expectation, so the controller must change its state within the event handler.
    camera.tracks[0]!.readyState = 'ended';
    camera.tracks[0]!.dispatchEvent(new Event('ended'));
    expect(controller.state).toMatchObject({ status: 'failed', problem: 'unavailable' });
  });

  it('a decoder that cannot be loaded stops the camera and says so; a new start tries a fresh one', async () => {
    vi.stubGlobal(
      'ImageData',
      class {
        constructor(
          readonly width: number,
          readonly height: number,
        ) {}
      },
    );
    let loads = 0;
    const scanner = createWebCameraScanner({
      mediaDevices: camera.devices,
      createDecoder: () => {
        // Each decoder keeps its own number: the first fails on every frame, later ones work. A
        // second start that reused the first decoder would therefore fail again.
        const load = ++loads;
        return {
          decode: async () => {
            if (load === 1) throw new Error('The WebAssembly could not be fetched.');
            return { barcodes: [], decodeMs: 1 };
          },
          dispose: () => {},
        };
      },
    }).createController(settings);
    await scanner.start();
    await vi.advanceTimersByTimeAsync(10);
    expect(scanner.state).toMatchObject({ status: 'failed', problem: 'decoderUnavailable' });
    expect(camera.live).toBe(0);

    await scanner.start();
    await vi.advanceTimersByTimeAsync(10);
    // `loads` of 2 shows a fresh decoder, and one live track shows that the camera of the failed
    // start was not left on beside the new one.
    expect([scanner.state.status, loads, camera.live]).toEqual(['running', 2, 1]);
    await scanner.dispose();
  });

  it('offers the torch only where the camera has one, off at start', async () => {
    await controller.start();
    expect(controller.state).toMatchObject({ torchAvailable: false, torchOn: false });
    await controller.toggleTorch();
    expect(camera.tracks[0]!.applied).toEqual([]);
    await controller.stop();

    // A track takes its torch when it is opened, so this is set between the two runs and shows on
    // `tracks[1]`.
    camera.torch = true;
    await controller.start();
    expect(controller.state).toMatchObject({ torchAvailable: true, torchOn: false });
    await controller.toggleTorch();
    expect(camera.tracks[1]!.applied).toEqual([{ advanced: [{ torch: true }] }]);
    expect(controller.state.torchOn).toBe(true);
  });
});
