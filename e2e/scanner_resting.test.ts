// The scanner's camera left without a code in sight: after 30 s it rests (a
// few frames a second) and says so under the picture; the next code wakes it
// and is checked in as ever, and 30 s after that code it rests again. The
// page's clock jumps over the 30 s; the fake camera plays its video in real
// time: 20 s without a code, the code for 1 s, then 45 s without one. So the
// first rest is seen long before the code comes, and the second one is looked
// at (screenshots, axe) long before the video starts over.
import fs from 'node:fs';
import { expect, test, type Page } from './fixtures.ts';
import { findChromium, quietChromiumArgs } from '../scripts/chromium_path.ts';
import { fakeCameraArgs, writeFakeCamera } from '../scripts/fake_camera.ts';
import { expectAccessible } from './events_support';
import { api, cameraFile, code, codes, none, openScanner, people, signIn } from './scanner_support';
import { shot } from './shell_support';

const baseURL = `http://127.0.0.1:${process.env.E2E_PORT}`;
// MJPEG: the long stretches without a code cost little.
const camera = cameraFile('resting').replace(/\.y4m$/, '.mjpeg');
test.use({
  launchOptions: {
    executablePath: await findChromium(),
    args: [...quietChromiumArgs, ...fakeCameraArgs(camera)],
  },
});
test.afterAll(() => fs.rmSync(camera, { force: true }));

interface Decodes {
  /** Frames handed to the decoder worker. */
  frames: number;
  /** Frames the worker answered without any code in them. */
  empty: number;
}

/** Counts the frames the page hands to the decoder worker, and its answers without a code. */
async function countDecodes(page: Page): Promise<() => Promise<Decodes>> {
  await page.addInitScript(() => {
    const counter: Decodes = { frames: 0, empty: 0 };
    (window as unknown as { decodes: Decodes }).decodes = counter;
    const heard = new WeakSet<Worker>();
    const post = Worker.prototype.postMessage as (this: Worker, ...args: unknown[]) => void;
    (Worker.prototype as { postMessage: unknown }).postMessage = function (
      this: Worker,
      ...args: unknown[]
    ) {
      if (!heard.has(this)) {
        heard.add(this);
        this.addEventListener('message', ({ data }: MessageEvent<{ barcodes?: unknown[] }>) => {
          if (data?.barcodes?.length === 0) counter.empty++;
        });
      }
      if ((args[0] as { frame?: unknown } | null)?.frame !== undefined) counter.frames++;
      post.apply(this, args);
    };
  });
  return () => page.evaluate(() => ({ ...(window as unknown as { decodes: Decodes }).decodes }));
}

/** Waits until the camera has looked at another frame (the rest is decided on each). */
async function nextFrame(page: Page, decodes: () => Promise<Decodes>): Promise<void> {
  const seen = (await decodes()).frames;
  await expect.poll(async () => (await decodes()).frames).toBeGreaterThan(seen);
}

test('after 30 s without a code the camera rests and says so; the next code wakes it and checks the person in; it rests again', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const staff = await signIn(baseURL, 'staff@orvane.example');
  const person = (await people(baseURL, staff.token))[40]!;
  // An event no other test checks anyone in to.
  const { json } = await api(
    baseURL,
    '/api/v1/event/getAllEventsByDefinition/mensBreakfast',
    staff.token,
  );
  const [event] = json.events;
  writeFakeCamera(camera, [none(20), code(codes.appSite(person.id), 1), none(45)], {
    width: 480,
    height: 360,
  });
  await page.clock.install();
  const decodes = await countDecodes(page);
  await openScanner(page, staff, event);
  await expect(page.getByText('0 checked in!')).toBeVisible();
  const resting = page.getByText('Camera resting: hold a code up to wake it');

  await nextFrame(page, decodes);
  await page.clock.fastForward(29_000);
  await nextFrame(page, decodes);
  await expect(resting).toBeHidden();
  await page.clock.fastForward(2_000);
  await expect(resting).toBeVisible();

  // The code comes into view 20 s after the camera started.
  await expect(page.getByText(`${person.name}, welcome!`)).toBeVisible({ timeout: 30_000 });
  await expect(resting).toBeHidden();
  await expect(page.getByText('1 checked in!')).toBeVisible();

  // Once a frame without the code has been read, 30 s more without one: at rest again.
  const { empty } = await decodes();
  await expect.poll(async () => (await decodes()).empty).toBeGreaterThan(empty);
  await page.clock.fastForward(31_000);
  await expect(resting).toBeVisible();
  await shot(page, 'scanner-resting');
  const phone = page.viewportSize()!;
  for (const size of [
    { width: 360, height: 640 },
    { width: 320, height: 568 },
  ]) {
    await page.setViewportSize(size);
    await expect(resting).toBeVisible();
    await shot(page, `scanner-resting-${size.width}x${size.height}`);
  }
  await page.setViewportSize(phone);
  await expectAccessible(page);
  await expect(resting).toBeVisible();
});
