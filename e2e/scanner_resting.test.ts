// The scanner's camera left without a code in sight: after 30 s it rests (a
// few frames a second) and says so under the picture; the next code wakes it
// and is checked in as ever. The page's clock jumps over the 30 s; the fake
// camera plays its video in real time, a code only after 12 s of none.
import fs from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from './fixtures.ts';
import { findChromium, quietChromiumArgs } from '../scripts/chromium_path.ts';
import { fakeCameraArgs } from '../scripts/fake_camera.ts';
import {
  api,
  cameraFile,
  codes,
  openScanner,
  people,
  showOnCamera,
  signIn,
} from './scanner_support';
import { shot } from './shell_support';

const baseURL = `http://127.0.0.1:${process.env.E2E_PORT}`;
const camera = cameraFile('resting');
test.use({
  launchOptions: {
    executablePath: await findChromium(),
    args: [...quietChromiumArgs, ...fakeCameraArgs(camera)],
  },
});
test.afterAll(() => fs.rmSync(camera, { force: true }));

/** Counts the frames the page hands to the decoder worker. */
async function countDecodes(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const counter = { frames: 0 };
    (window as unknown as { decodes: typeof counter }).decodes = counter;
    const post = Worker.prototype.postMessage as (this: Worker, ...args: unknown[]) => void;
    (Worker.prototype as { postMessage: unknown }).postMessage = function (
      this: Worker,
      ...args: unknown[]
    ) {
      if ((args[0] as { frame?: unknown } | null)?.frame !== undefined) counter.frames++;
      post.apply(this, args);
    };
  });
  return () =>
    page.evaluate(() => (window as unknown as { decodes: { frames: number } }).decodes.frames);
}

/** Waits until the camera has looked at another frame (the rest is decided on each). */
async function nextFrame(page: Page, decodes: () => Promise<number>): Promise<void> {
  const seen = await decodes();
  await expect.poll(decodes).toBeGreaterThan(seen);
}

test('after 30 s without a code the camera rests and says so; the next code wakes it and checks the person in', async ({
  page,
}) => {
  const staff = await signIn(baseURL, 'staff@orvane.example');
  const person = (await people(baseURL, staff.token))[40]!;
  // An event no other test checks anyone in to.
  const { json } = await api(
    baseURL,
    '/api/v1/event/getAllEventsByDefinition/mensBreakfast',
    staff.token,
  );
  const [event] = json.events;
  showOnCamera(camera, [
    { text: null, seconds: 12 },
    { text: codes.appSite(person.id), seconds: 4 },
  ]);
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
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(
    violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id),
  ).toEqual([]);

  // The code comes into view 12 s after the camera started.
  await expect(page.getByText(`${person.name}, welcome!`)).toBeVisible({ timeout: 20_000 });
  await expect(resting).toBeHidden();
  await expect(page.getByText('1 checked in!')).toBeVisible();
});
