// The scanner at the door, in headless Chromium with the phone profile,
// against the built app and the reference backend:
//   1. decode time of 1280×720 camera frames holding a member's card code:
//      the app's decoder (a worker: the native BarcodeDetector, else zxing-wasm)
//      beside jsQR (benchmark-only dependency) on the same frames;
//   2. from the first frame that shows a new person's code to "…, welcome!"
//      on screen (a canvas stands in for the camera, so the frame's moment is
//      known exactly);
//   3. the longest main-thread task while scanning for 10 s, with Chromium's
//      fake camera playing 1280×720 video of codes (a trace of the renderer).
// BENCH_FRAMES (default 30) frames in 1; BENCH_TRIALS (default 10) people in 2.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import QRCode from 'qrcode';
import { devices, type Page } from '@playwright/test';
import { fakeCameraArgs, writeFakeCamera } from '../scripts/fake_camera.ts';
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
const DECODE_TARGET_MS = 25;
const WELCOME_TARGET_MS = 150;
const LONG_TASK_TARGET_MS = 50;

const cameraFile = path.join(os.tmpdir(), `orvane-bench-camera-${process.pid}.y4m`);
// What the camera shows in part 3 (written now, read when the camera starts).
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
async function phonePage(): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: server.url });
  const page = await context.newPage();
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  return page;
}

async function harness(page: Page): Promise<void> {
  await page.goto(`${server.url}/e2e/harness/scanner.html`);
  await page.getByTestId('harness-start').waitFor({ state: 'attached' });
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

  // 1. Decoding.
  {
    const page = await phonePage();
    await harness(page);
    await page.addScriptTag({ path: path.resolve('node_modules/jsqr/dist/jsQR.js') });
    const result = await page.evaluate(
      async ({ image, frames, expected }) => {
        const picture = new Image();
        picture.src = image;
        await picture.decode();
        const canvas = document.createElement('canvas');
        canvas.width = 1280;
        canvas.height = 720;
        const g = canvas.getContext('2d', { willReadFrequently: true })!;
        let seed = 7;
        const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
        // A card held up in a room: a soft background, the code a little
        // turned and off centre, slightly out of focus, with sensor noise.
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
          g.fillStyle = '#f3f1ec';
          g.fillRect(-210, -230, 420, 470);
          g.filter = 'blur(0.8px)';
          const size = 330 + random() * 60;
          g.drawImage(picture, -size / 2, -size / 2 - 10, size, size);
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
          // jsQR, as a scanner built on it would do: read the pixels, decode.
          start = performance.now();
          const pixels = g.getImageData(0, 0, 1280, 720);
          const code = jsQR(pixels.data, 1280, 720, { inversionAttempts: 'dontInvert' });
          const otherMs = performance.now() - start;
          if (i < 0) continue; // warm-up
          app.push(appMs);
          appInWorker.push(found.decodeMs);
          other.push(otherMs);
          if (found.barcodes[0]?.rawValue === expected) appRead++;
          if (code?.data === expected) otherRead++;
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
      { image: card.qrImage, frames: FRAMES, expected: codes.appSite(member.id) },
    );
    const appMs = median(result.app);
    const otherMs = median(result.other);
    console.log(
      `\n1. ${FRAMES} frames of 1280×720 with the member card code (${result.native ? 'native BarcodeDetector' : 'zxing-wasm'}):`,
    );
    console.log(
      `   app decoder: median ${appMs.toFixed(1)} ms per frame, slowest ${Math.max(...result.app).toFixed(1)} ms (detector alone: median ${median(result.appInWorker).toFixed(1)} ms), read ${result.appRead}/${FRAMES}`,
    );
    console.log(
      `   jsQR:        median ${otherMs.toFixed(1)} ms per frame, slowest ${Math.max(...result.other).toFixed(1)} ms, read ${result.otherRead}/${FRAMES}`,
    );
    target(
      'decode time of a 1280×720 frame, median',
      appMs,
      'ms',
      appMs <= DECODE_TARGET_MS && result.appRead === FRAMES,
      `≤ ${DECODE_TARGET_MS} ms, every frame read`,
    );
    target('jsQR time / app decoder time', otherMs / appMs, '×', otherMs / appMs >= 2, '≥ 2×');
    await page.context().close();
  }

  const { event, waiting } = await eventWith(staff, 250);

  // 2. A new person's code to "…, welcome!".
  {
    const page = await phonePage();
    // The camera is a canvas that keeps drawing (so frames flow and the
    // decoder is busy as with a real camera) and shows a code on request.
    await page.addInitScript(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 1280;
      canvas.height = 720;
      const g = canvas.getContext('2d')!;
      const state = { code: null as HTMLImageElement | null, shownAt: 0, tick: 0 };
      const paint = () => {
        state.tick++;
        g.fillStyle = state.tick % 2 === 0 ? '#6e6a66' : '#6f6b67';
        g.fillRect(0, 0, 1280, 720);
        if (state.code !== null) {
          g.fillStyle = '#f3f1ec';
          g.fillRect(440, 140, 400, 440);
          g.drawImage(state.code, 465, 165, 350, 350);
          if (state.shownAt === 0) state.shownAt = performance.now();
        }
        requestAnimationFrame(paint);
      };
      requestAnimationFrame(paint);
      (window as any).benchCamera = {
        async show(url: string | null) {
          if (url === null) {
            state.code = null;
            return;
          }
          const image = new Image();
          image.src = url;
          await image.decode();
          state.shownAt = 0;
          state.code = image;
        },
        /** When the first frame with the code was drawn. */
        shownAt: () => state.shownAt,
      };
      navigator.mediaDevices.getUserMedia = async () => canvas.captureStream(30);
    });
    await openScanner(page, staff, event);
    await page.getByText('checked in!').waitFor();
    const times: number[] = [];
    for (let i = 0; i < TRIALS; i++) {
      const person = waiting[i]!;
      const image = await qrImage(codes.appSite(person.id));
      // Past the 2000 ms pause after the previous report.
      await page.waitForTimeout(2300);
      const elapsed = await page.evaluate(
        async ({ url, welcome }) => {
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
          await camera.show(url);
          const at = await seen;
          await camera.show(null);
          return at - camera.shownAt();
        },
        { url: image, welcome: `${person.name}, welcome!` },
      );
      times.push(elapsed);
    }
    console.log(
      `\n2. ${TRIALS} people at the ${waiting.length + 40}-guest event: ${times.map((t) => t.toFixed(0)).join(', ')} ms`,
    );
    const m = median(times);
    target(
      'first frame with a new code to "…, welcome!" on screen, median',
      m,
      'ms',
      m <= WELCOME_TARGET_MS,
      `≤ ${WELCOME_TARGET_MS} ms`,
    );
    await page.context().close();
  }

  // 3. Long tasks while scanning: the fake camera shows four people in turn.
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
      `\n3. ${guests}-guest event, 10 s of scanning: ${checkIns.length} check-ins (${[...new Set(checkIns)].join(', ')}), ${busiest} main-thread tasks`,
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
