// The scanner at the door.
// In node, through readFrame (the reading the decoder worker runs on each
// frame), over whole cycles of its settings:
//   1. the time to read an empty 1280×720 frame (a room, nobody at the door)
//      and a frame with a member's code on a phone screen, beside the same
//      cycle at full size ("full size": no half-size copies, a third-size one
//      in the thorough pass), the settings before the cycle ("before": every
//      format, one binarizer) and jsQR (benchmark-only dependency) on the
//      same pixels;
//   2. the phone-screen set (scripts/phone_screen_images.ts: seeded pictures
//      of member codes as a phone screen shows them to a camera, each with
//      one distortion pushed hard): how many each reader reads, per distortion.
// In headless Chromium with the phone profile, against the built app and the
// reference backend:
//   3. decode time of 1280×720 camera frames holding a member's card code,
//      and holding a family card's three codes: the app's decoder (a worker:
//      the native BarcodeDetector, else zxing-wasm, up to 8 codes a frame)
//      beside jsQR on the same frames;
//   4. from the first frame that shows a new person's code to "…, welcome!"
//      on screen, and a family's three codes side by side to "…, … and …,
//      welcome!" (a canvas stands in for the camera, so the frame's moment is
//      known exactly);
//   5. the resting camera: frames decoded per minute while scanning and while
//      resting (30 s without a code; the page's clock jumps over the wait),
//      the main thread's wake-ups per minute (video-frame callbacks, and the
//      callbacks of every timer of the page), and from a code shown to the
//      resting camera to "…, welcome!";
//   6. the longest main-thread task while scanning for 10 s, with Chromium's
//      fake camera playing 1280×720 video of codes (a trace of the renderer).
// BENCH_FRAMES (default 30) frames in 3; BENCH_TRIALS (default 10) people and
// BENCH_FAMILIES (default 5) families in 4; BENCH_RESTS (default 8) wakings in 5.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jsQR from 'jsqr';
import QRCode from 'qrcode';
import { readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import { devices, type Page } from '@playwright/test';
import {
  greyOf,
  readFrame,
  readingCycle,
  type FramePixels,
} from '../app/platform/camera/frame_reading.ts';
import { fakeCameraArgs, writeFakeCamera } from '../scripts/fake_camera.ts';
import {
  emptyCameraPictures,
  phoneScreenDistortions,
  phoneScreenImages,
} from '../scripts/phone_screen_images.ts';
import {
  codes,
  guestList,
  openScanner,
  signIn,
  sundayServices,
  type SignedIn,
} from '../e2e/scanner_support.ts';
import {
  launchChromium,
  longestMainThreadTask,
  median,
  startAppServer,
  target,
} from './support.ts';

const FRAMES = Number(process.env.BENCH_FRAMES ?? 30);
const TRIALS = Number(process.env.BENCH_TRIALS ?? 10);
const READ_EMPTY_TARGET_MS = 6;
const READ_CODE_TARGET_MS = 6;
const JSQR_RATIO_TARGET = 4;
const DECODE_TARGET_MS = 25;
const WELCOME_TARGET_MS = 150;
const FAMILY_TARGET_MS = 300;
const FAMILY_TRIALS = Number(process.env.BENCH_FAMILIES ?? 5);
const RESTS = Number(process.env.BENCH_RESTS ?? 8);
const RESTING_WELCOME_TARGET_MS = 600;
const LONG_TASK_TARGET_MS = 50;
const CYCLE = 5;

// 1 and 2, in node.
{
  const texts = (found: { isValid: boolean; text: string }[]) =>
    found.filter((b) => b.isValid).map((b) => b.text);
  // The settings before the cycle: every format, LocalAverage alone, and
  // every fifth frame also inverted codes, turned and smaller copies.
  const before: ReaderOptions = {
    formats: [],
    textMode: 'Plain',
    tryHarder: false,
    tryRotate: false,
    tryInvert: false,
    tryDownscale: false,
    maxNumberOfSymbols: 8,
  };
  const beforeThorough = { ...before, tryRotate: true, tryInvert: true, tryDownscale: true };
  // readFrame's cycle with every pass at full size but the thorough one, at
  // a third (zxing's own choice): what the cycle was measured against.
  const fullSize = readingCycle.map((o, n): ReaderOptions =>
    n === CYCLE - 1 ? { ...o, downscaleFactor: 3 } : { ...o, tryDownscale: false },
  );
  const readers: { name: string; read: (image: FramePixels, n: number) => Promise<string[]> }[] = [
    {
      name: 'readFrame',
      read: async (image, n) => (await readFrame(image, n)).flatMap((b) => b.rawValue ?? []),
    },
    {
      name: 'full size',
      read: async (image, n) => texts(await readBarcodes(greyOf(image).file, fullSize[n % CYCLE])),
    },
    {
      name: 'before',
      read: async (image, n) =>
        texts(
          await readBarcodes(image as ImageData, n % CYCLE === CYCLE - 1 ? beforeThorough : before),
        ),
    },
  ];
  const timed = async <T>(work: () => Promise<T> | T): Promise<[T, number]> => {
    const start = performance.now();
    const result = await work();
    return [result, performance.now() - start];
  };
  const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
  const byPlace = (values: number[]) =>
    Array.from({ length: CYCLE }, (_, k) =>
      mean(values.filter((_, i) => i % CYCLE === k)).toFixed(1),
    ).join(' | ');

  const made = performance.now();
  const rooms = emptyCameraPictures(6);
  const pictures = phoneScreenImages();
  console.log(
    `\n(${pictures.length} phone-screen pictures and ${rooms.length} empty ones drawn in ${((performance.now() - made) / 1000).toFixed(1)} s)`,
  );
  // Warm-up: the WebAssembly compiled, the code paths hot.
  for (let n = 0; n < 2 * CYCLE; n++) for (const r of readers) await r.read(rooms[0]!, n);

  const empty = readers.map(() => [] as number[]);
  for (let round = 0; round < 6; round++) {
    for (const room of rooms) {
      for (let n = 0; n < CYCLE; n++) {
        for (const [k, r] of readers.entries())
          empty[k]!.push((await timed(() => r.read(room, n)))[1]);
      }
    }
  }
  console.log(`\n1. ${empty[0]!.length} readings of empty 1280×720 frames, whole cycles:`);
  for (const [k, r] of readers.entries()) {
    console.log(
      `   ${`${r.name}:`.padEnd(11)} median ${median(empty[k]!).toFixed(1)} ms, mean ${mean(empty[k]!).toFixed(1)} ms (by place in the cycle: ${byPlace(empty[k]!)} ms)`,
    );
  }
  target(
    'readFrame on an empty 1280×720 frame, median over whole cycles',
    median(empty[0]!),
    'ms',
    median(empty[0]!) <= READ_EMPTY_TARGET_MS,
    `≤ ${READ_EMPTY_TARGET_MS} ms`,
  );

  // 2. The phone-screen set: a picture counts as read when any frame of one
  // cycle reads its code (a code held up stays in view for many frames).
  const onCodes = readers.map(() => [] as number[]);
  const jsqrTimes: number[] = [];
  const reads = new Map(
    phoneScreenDistortions.map((d) => [d, { by: readers.map(() => 0), jsqr: 0, of: 0 }]),
  );
  for (const picture of pictures) {
    const count = reads.get(picture.distortion)!;
    count.of++;
    for (const [k, r] of readers.entries()) {
      let read = false;
      for (let n = 0; n < CYCLE; n++) {
        const [found, ms] = await timed(() => r.read(picture.image, n));
        onCodes[k]!.push(ms);
        read ||= found.includes(picture.text);
      }
      if (read) count.by[k]!++;
    }
    // jsQR as a scanner built on it would call it on each frame; it reads
    // the same pixels the same way every time, so once is enough.
    const { data, width, height } = picture.image;
    const [code, ms] = await timed(() =>
      jsQR(data, width, height, { inversionAttempts: 'dontInvert' }),
    );
    jsqrTimes.push(ms);
    if (code?.data === picture.text) count.jsqr++;
  }
  console.log(
    `\n   ${onCodes[0]!.length} readings of the ${pictures.length} phone-screen frames (4–8 px a module), whole cycles:`,
  );
  for (const [k, r] of readers.entries()) {
    console.log(`   ${`${r.name}:`.padEnd(11)} median ${median(onCodes[k]!).toFixed(1)} ms`);
  }
  console.log(`   ${'jsQR:'.padEnd(11)} median ${median(jsqrTimes).toFixed(1)} ms`);
  target(
    'readFrame on a 1280×720 frame with a member code, median over whole cycles',
    median(onCodes[0]!),
    'ms',
    median(onCodes[0]!) <= READ_CODE_TARGET_MS,
    `≤ ${READ_CODE_TARGET_MS} ms`,
  );
  const ratio = median(jsqrTimes) / median(onCodes[0]!);
  target(
    'jsQR time / readFrame time on the same code frames',
    ratio,
    '×',
    ratio >= JSQR_RATIO_TARGET,
    `≥ ${JSQR_RATIO_TARGET}×`,
  );

  console.log(`\n2. The phone-screen set, read within one cycle (jsQR: once), per distortion:`);
  const columns = [...readers.map((r) => r.name), 'jsQR'];
  const row = (label: string, counts: number[], of: number) =>
    `   ${label.padEnd(13)}${counts.map((c, i) => String(c).padStart(columns[i]!.length + 2)).join('')}  (of ${of})`;
  console.log(`   ${''.padEnd(13)}${columns.map((c) => `  ${c}`).join('')}`);
  const total = { by: [...readers.map(() => 0), 0], of: 0 };
  for (const [distortion, count] of reads) {
    const counts = [...count.by, count.jsqr];
    console.log(row(distortion, counts, count.of));
    counts.forEach((c, i) => (total.by[i]! += c));
    total.of += count.of;
  }
  console.log(row('all', total.by, total.of));
  const [now, , earlier, jsqr] = total.by as [number, number, number, number];
  target(
    'phone-screen pictures read by readFrame',
    now,
    'pictures',
    now >= earlier,
    `≥ ${earlier}, as many as before the cycle`,
  );
  target(
    'phone-screen pictures read by readFrame',
    now,
    'pictures',
    now > jsqr,
    `> ${jsqr}, jsQR's`,
  );
}

const cameraFile = path.join(os.tmpdir(), `orvane-bench-camera-${process.pid}.y4m`);
// What the camera shows in part 6 (written now, read when the camera starts).
writeFakeCamera(cameraFile, [{ text: null, seconds: 0.2 }], { width: 1280, height: 720, fps: 10 });

const server = await startAppServer({ ORVANE_E2E_HARNESS: '1' });
const browser = await launchChromium(fakeCameraArgs(cameraFile));

/** The event with the given number of guests, and its guests not yet checked in. */
async function eventWith(staff: SignedIn, guests: number) {
  for (const event of await sundayServices(server.url, staff.token)) {
    const list = await guestList(server.url, staff.token, event.id);
    if (list.guests.length === guests) {
      return { event, waiting: list.guests.filter((g) => !g.checkedIn) };
    }
  }
  throw new Error(`no event with ${guests} guests`);
}

const qrImage = (text: string) =>
  QRCode.toDataURL(text, { errorCorrectionLevel: 'M', margin: 2, width: 512 });

/** A phone page. (tsx names the functions that page.evaluate ships; the page needs the helper.) */
async function phonePage(options: { bypassCSP?: boolean } = {}): Promise<Page> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: server.url,
    ...options,
  });
  const page = await context.newPage();
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  return page;
}

async function harness(page: Page): Promise<void> {
  await page.goto(`${server.url}/e2e/harness/scanner.html`);
  await page.getByTestId('harness-start').waitFor({ state: 'attached' });
}

/**
 * The camera is a canvas that keeps drawing (so frames flow and the decoder
 * is busy as with a real camera) and shows codes on request.
 */
async function withCanvasCamera(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1280;
    canvas.height = 720;
    const g = canvas.getContext('2d')!;
    const state = { codes: [] as HTMLImageElement[], shownAt: 0, tick: 0 };
    const paint = () => {
      state.tick++;
      g.fillStyle = state.tick % 2 === 0 ? '#6e6a66' : '#6f6b67';
      g.fillRect(0, 0, 1280, 720);
      // One card in the middle, or several side by side.
      const n = state.codes.length;
      const size = n <= 1 ? 350 : 340;
      state.codes.forEach((code, i) => {
        const x = 640 + (i - (n - 1) / 2) * (size + 70) - size / 2;
        g.fillStyle = '#f3f1ec';
        g.fillRect(x - 25, 140, size + 50, 440);
        g.drawImage(code, x, 165, size, size);
      });
      if (n > 0 && state.shownAt === 0) state.shownAt = performance.now();
      requestAnimationFrame(paint);
    };
    requestAnimationFrame(paint);
    (window as any).benchCamera = {
      async show(urls: string[]) {
        const images = await Promise.all(
          urls.map(async (url) => {
            const image = new Image();
            image.src = url;
            await image.decode();
            return image;
          }),
        );
        state.shownAt = 0;
        state.codes = images;
      },
      /** When the first frame with the code was drawn. */
      shownAt: () => state.shownAt,
      /** Frames handed to the decoder so far. */
      decodes: () => decodes,
      /** Main-thread wake-ups so far: video-frame callbacks, and timer callbacks of the whole page. */
      wakeUps: () => ({ frames: frameCalls, timers: timerCalls }),
    };
    let decodes = 0;
    let frameCalls = 0;
    let timerCalls = 0;
    const onFrame = HTMLVideoElement.prototype.requestVideoFrameCallback;
    HTMLVideoElement.prototype.requestVideoFrameCallback = function (this: HTMLVideoElement, run) {
      return onFrame.call(this, (...args) => {
        frameCalls++;
        run(...args);
      });
    };
    const timer = window.setTimeout;
    window.setTimeout = ((run: TimerHandler, ms?: number, ...args: unknown[]) =>
      timer(
        typeof run === 'function'
          ? (...a: unknown[]) => {
              timerCalls++;
              (run as (...b: unknown[]) => void)(...a);
            }
          : run,
        ms,
        ...args,
      )) as typeof window.setTimeout;
    const post = Worker.prototype.postMessage as (this: Worker, ...args: unknown[]) => void;
    (Worker.prototype as { postMessage: unknown }).postMessage = function (
      this: Worker,
      ...args: unknown[]
    ) {
      if ((args[0] as { frame?: unknown } | null)?.frame !== undefined) decodes++;
      post.apply(this, args);
    };
    navigator.mediaDevices.getUserMedia = async () => canvas.captureStream(30);
  });
}

/**
 * From the first frame that shows the codes to the line on screen; `before`
 * runs once the 2000 ms pause after the previous report is over.
 */
async function timeToLine(
  page: Page,
  texts: string[],
  line: string,
  before: () => Promise<unknown> = async () => {},
): Promise<number> {
  const images = await Promise.all(texts.map(qrImage));
  await page.waitForTimeout(2300);
  await before();
  return page.evaluate(
    async ({ urls, welcome }) => {
      const camera = (window as any).benchCamera;
      const seen = new Promise<number>((resolve) => {
        const observer = new MutationObserver(() => {
          if (!document.body.innerText.includes(welcome)) return;
          observer.disconnect();
          // On screen: the frame after the change.
          requestAnimationFrame(() => resolve(performance.now()));
        });
        observer.observe(document.body, {
          subtree: true,
          childList: true,
          characterData: true,
        });
      });
      await camera.show(urls);
      const elapsed = (await seen) - camera.shownAt();
      await camera.show([]);
      return elapsed;
    },
    { urls: images, welcome: line },
  );
}

try {
  const staff = await signIn(server.url, 'staff@orvane.example');
  const member = await signIn(server.url, 'member@orvane.example');
  const card = await (
    await fetch(`${server.url}/api/v1/users/generateQr?userId=${member.id}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${member.token}` },
    })
  ).json();

  // 3. Decoding: a member's card, and a family card with three codes.
  const family = await (
    await fetch(`${server.url}/api/v1/users/getChildrenWithQrCode/${member.id}`, {
      headers: { authorization: `Bearer ${member.token}` },
    })
  ).json();
  const scenes = [
    { label: 'the member card code', images: [card.qrImage], expected: [member.id] },
    {
      label: 'a family card with three codes',
      images: [card.qrImage, ...family.children.map((c: { qrCode: string }) => c.qrCode)],
      expected: [member.id, ...family.children.map((c: { id: string }) => c.id)],
    },
  ];
  for (const scene of scenes) {
    // jsQR goes into the page as a script of its own, which the app's content
    // policy would refuse: this page alone lets it in.
    const page = await phonePage({ bypassCSP: true });
    await harness(page);
    await page.addScriptTag({ path: path.resolve('node_modules/jsqr/dist/jsQR.js') });
    const result = await page.evaluate(
      async ({ images, frames, expected }) => {
        const pictures = await Promise.all(
          images.map(async (image) => {
            const picture = new Image();
            picture.src = image;
            await picture.decode();
            return picture;
          }),
        );
        const canvas = document.createElement('canvas');
        canvas.width = 1280;
        canvas.height = 720;
        const g = canvas.getContext('2d', { willReadFrequently: true })!;
        let seed = 7;
        const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
        // A card held up in a room: a soft background, the code a little
        // turned and off centre, slightly out of focus, with sensor noise. A
        // family card is a phone screen with two columns of codes.
        const draw = (i: number) => {
          const light = g.createLinearGradient(0, 0, 1280, 720);
          light.addColorStop(0, '#8a8177');
          light.addColorStop(1, '#4d4a47');
          g.filter = 'none';
          g.fillStyle = light;
          g.fillRect(0, 0, 1280, 720);
          g.save();
          g.translate(640 + (random() - 0.5) * 260, 360 + (random() - 0.5) * 120);
          g.rotate(((random() - 0.5) * 12 * Math.PI) / 180);
          if (pictures.length === 1) {
            g.fillStyle = '#f3f1ec';
            g.fillRect(-210, -230, 420, 470);
            g.filter = 'blur(0.8px)';
            const size = 330 + random() * 60;
            g.drawImage(pictures[0]!, -size / 2, -size / 2 - 10, size, size);
          } else {
            g.fillStyle = '#0b0b0b';
            g.fillRect(-300, -330, 600, 660);
            g.filter = 'blur(0.8px)';
            const size = 270 + random() * 20;
            pictures.forEach((picture, k) => {
              const x = k % 2 === 0 ? -size - 8 : 8;
              const y = Math.floor(k / 2) === 0 ? -size - 8 : 8;
              g.drawImage(picture, x, y, size, size);
            });
          }
          g.restore();
          g.filter = 'none';
          const pixels = g.getImageData(0, 0, 1280, 720);
          for (let p = 0; p < pixels.data.length; p += 4) {
            const n = (random() - 0.5) * 24;
            pixels.data[p] += n;
            pixels.data[p + 1] += n;
            pixels.data[p + 2] += n;
          }
          g.putImageData(pixels, 0, 0);
          return i;
        };
        const jsQR = (window as any).jsQR as (
          d: Uint8ClampedArray,
          w: number,
          h: number,
          o: object,
        ) => { data: string } | null;
        const decoder = window.orvaneScanner.decoder();
        const app: number[] = [];
        const appInWorker: number[] = [];
        const other: number[] = [];
        let appRead = 0;
        let otherRead = 0;
        for (let i = -5; i < frames; i++) {
          draw(i);
          // The app: the frame goes to the worker, which reads its pixels and decodes.
          let start = performance.now();
          const bitmap = await createImageBitmap(canvas);
          const found = await decoder.decode(bitmap);
          const appMs = performance.now() - start;
          // jsQR, as a scanner built on it would do: read the pixels, decode
          // (it finds one code per frame at most).
          start = performance.now();
          const pixels = g.getImageData(0, 0, 1280, 720);
          const code = jsQR(pixels.data, 1280, 720, { inversionAttempts: 'dontInvert' });
          const otherMs = performance.now() - start;
          if (i < 0) continue; // warm-up
          app.push(appMs);
          appInWorker.push(found.decodeMs);
          other.push(otherMs);
          // Every code, in reading order.
          if (found.barcodes.map((b) => b.rawValue).join('\n') === expected.join('\n')) appRead++;
          if (code !== null && expected.includes(code.data)) otherRead++;
        }
        decoder.dispose();
        return {
          app,
          appInWorker,
          other,
          appRead,
          otherRead,
          native: 'BarcodeDetector' in window,
        };
      },
      { images: scene.images, frames: FRAMES, expected: scene.expected.map(codes.appSite) },
    );
    const appMs = median(result.app);
    const otherMs = median(result.other);
    const n = scene.images.length;
    console.log(
      `\n3. ${FRAMES} frames of 1280×720 with ${scene.label} (${result.native ? 'native BarcodeDetector' : 'zxing-wasm'}, up to 8 codes a frame):`,
    );
    console.log(
      `   app decoder: median ${appMs.toFixed(1)} ms per frame, slowest ${Math.max(...result.app).toFixed(1)} ms (in the worker: median ${median(result.appInWorker).toFixed(1)} ms), every code read in order ${result.appRead}/${FRAMES}`,
    );
    console.log(
      `   jsQR:        median ${otherMs.toFixed(1)} ms per frame, slowest ${Math.max(...result.other).toFixed(1)} ms, one of the codes read ${result.otherRead}/${FRAMES}`,
    );
    target(
      `decode time of a 1280×720 frame with ${n} code${n === 1 ? '' : 's'}, median`,
      appMs,
      'ms',
      appMs <= DECODE_TARGET_MS && result.appRead === FRAMES,
      `≤ ${DECODE_TARGET_MS} ms, every code of every frame read`,
    );
    if (n === 1) {
      target('jsQR time / app decoder time', otherMs / appMs, '×', otherMs / appMs >= 2, '≥ 2×');
    }
    await page.context().close();
  }

  const { event, waiting } = await eventWith(staff, 250);

  // 4. A new person's code to "…, welcome!".
  {
    const page = await phonePage();
    await withCanvasCamera(page);
    await openScanner(page, staff, event);
    await page.getByText('checked in!').waitFor();
    const times: number[] = [];
    for (let i = 0; i < TRIALS; i++) {
      const person = waiting[i]!;
      times.push(await timeToLine(page, [codes.appSite(person.id)], `${person.name}, welcome!`));
    }
    console.log(
      `\n4. ${TRIALS} people at the ${waiting.length + 40}-guest event: ${times.map((t) => t.toFixed(0)).join(', ')} ms`,
    );
    const m = median(times);
    target(
      'first frame with a new code to "…, welcome!" on screen, median',
      m,
      'ms',
      m <= WELCOME_TARGET_MS,
      `≤ ${WELCOME_TARGET_MS} ms`,
    );
    // Families of three, their codes side by side, after the people of part 6.
    const familyTimes: number[] = [];
    for (let i = 0; i < FAMILY_TRIALS; i++) {
      const family = waiting.slice(TRIALS + 4 + i * 3, TRIALS + 7 + i * 3);
      const [a, b, c] = family.map((p) => p.name.split(' ')[0]);
      familyTimes.push(
        await timeToLine(
          page,
          family.map((p) => codes.appSite(p.id)),
          `${a}, ${b} and ${c}, welcome!`,
        ),
      );
    }
    console.log(
      `   ${FAMILY_TRIALS} families of three: ${familyTimes.map((t) => t.toFixed(0)).join(', ')} ms`,
    );
    const f = median(familyTimes);
    target(
      'first frame with a family of three to "…, … and …, welcome!" on screen, median',
      f,
      'ms',
      f <= FAMILY_TARGET_MS,
      `≤ ${FAMILY_TARGET_MS} ms`,
    );
    await page.context().close();
  }

  // 5. The resting camera, with the people after the families of part 4.
  {
    const page = await phonePage();
    // The page's clock runs at its own pace but can jump over the 30 s.
    await page.clock.install();
    await withCanvasCamera(page);
    await openScanner(page, staff, event);
    await page.getByText('checked in!').waitFor();
    const resting = page.getByText('Camera resting: hold a code up to wake it');
    const perMinute = async (seconds: number) => {
      const counts = () =>
        page.evaluate(() => {
          const camera = (window as any).benchCamera;
          return { decodes: camera.decodes(), ...camera.wakeUps() } as Record<string, number>;
        });
      const from = await counts();
      await page.waitForTimeout(seconds * 1000);
      const to = await counts();
      const rate = (key: string) => ((to[key]! - from[key]!) * 60) / seconds;
      return { decodes: rate('decodes'), frames: rate('frames'), timers: rate('timers') };
    };
    const scanning = await perMinute(15);
    await page.clock.fastForward(31_000);
    await resting.waitFor();
    const idle = await perMinute(15);
    console.log(
      `\n5. per minute, no code in sight, while scanning | while resting:\n` +
        `   frames decoded            ${scanning.decodes.toFixed(0).padStart(5)} | ${idle.decodes.toFixed(0)}\n` +
        `   video-frame callbacks     ${scanning.frames.toFixed(0).padStart(5)} | ${idle.frames.toFixed(0)}\n` +
        `   timer callbacks (page)    ${scanning.timers.toFixed(0).padStart(5)} | ${idle.timers.toFixed(0)}`,
    );
    const idleDecodes = idle.decodes / 60;
    target(
      'frames decoded a second while resting',
      idleDecodes,
      'a second',
      idleDecodes <= 2,
      '≤ 2',
    );
    const start = TRIALS + 4 + FAMILY_TRIALS * 3;
    const times: number[] = [];
    for (let i = 0; i < RESTS; i++) {
      const person = waiting[start + i]!;
      times.push(
        await timeToLine(page, [codes.appSite(person.id)], `${person.name}, welcome!`, async () => {
          await page.clock.fastForward(31_000);
          await resting.waitFor();
          // The code comes at any moment between two looks.
          await page.waitForTimeout(Math.round(((i + 0.5) / RESTS) * 500));
        }),
      );
      if (await resting.isVisible()) throw new Error('a code did not wake the camera');
    }
    console.log(
      `   ${RESTS} people shown to the resting camera: ${times.map((t) => t.toFixed(0)).join(', ')} ms`,
    );
    const slowest = Math.max(...times);
    target(
      'a code shown to the resting camera to "…, welcome!" on screen, slowest',
      slowest,
      'ms',
      slowest <= RESTING_WELCOME_TARGET_MS,
      `≤ ${RESTING_WELCOME_TARGET_MS} ms`,
    );
    await page.context().close();
  }

  // 6. Long tasks while scanning: the fake camera shows four people in turn.
  for (const guests of [250, 10_000]) {
    const at = await eventWith(staff, guests);
    const people = at.waiting.slice(TRIALS, TRIALS + 4);
    writeFakeCamera(
      cameraFile,
      people.flatMap((p) => [
        { text: codes.appSite(p.id), seconds: 1.2 },
        { text: null, seconds: 1.3 },
      ]),
      { width: 1280, height: 720, fps: 10 },
    );
    const page = await phonePage();
    await openScanner(page, staff, at.event);
    await page.getByText('checked in!').waitFor();
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
    });
    const checkIns: number[] = [];
    page.on('response', (r) => {
      if (r.url().endsWith('/api/v1/event/checkIn')) checkIns.push(r.status());
    });
    await page.waitForTimeout(10_000);
    const trace = await browser.stopTracing();
    const { longestMs: longest, tasks: busiest } = longestMainThreadTask(trace);
    console.log(
      `\n6. ${guests}-guest event, 10 s of scanning: ${checkIns.length} check-ins (${[...new Set(checkIns)].join(', ')}), ${busiest} main-thread tasks`,
    );
    target(
      `longest main-thread task while scanning (${guests} guests)`,
      longest,
      'ms',
      longest <= LONG_TASK_TARGET_MS,
      `≤ ${LONG_TASK_TARGET_MS} ms`,
    );
    await page.context().close();
  }
} finally {
  await browser.close();
  await server.stop();
  fs.rmSync(cameraFile, { force: true });
}
