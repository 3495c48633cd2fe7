// The scanner when the camera permission is refused (its own file: the
// browser's answer to the permission is fixed when it starts).
import fs from 'node:fs';
import { expect, test } from './fixtures.ts';
import { findChromium, quietChromiumArgs } from '../scripts/chromium_path.ts';
import { fakeCameraArgs } from '../scripts/fake_camera.ts';
import {
  cameraFile,
  cameraTracks,
  openScanner,
  recordCameraStreams,
  showOnCamera,
  signIn,
  sundayServices,
} from './scanner_support';
import { axeOnSettled, shot } from './shell_support';

const baseURL = `http://127.0.0.1:${process.env.E2E_PORT}`;
/**
 * One path ties the file together: the launch arguments name it, the test writes its picture
 * there, and the clean-up deletes it.
 */
const camera = cameraFile('refused');
test.use({
  launchOptions: {
    executablePath: await findChromium(),
    args: [...quietChromiumArgs, ...fakeCameraArgs(camera, { permission: 'deny' })],
  },
});

// With `force`, a run that failed before the picture was written does not fail again here on a
// missing file.
test.afterAll(() => fs.rmSync(camera, { force: true }));

test('the camera area says the camera is needed, and "Try again" asks again', async ({ page }) => {
  const staff = await signIn(baseURL, 'staff@orvane.example');
  const [event] = await sundayServices(baseURL, staff.token);
  // A camera is there; the permission to use it is refused.
  showOnCamera(camera, [{ text: null, seconds: 1 }]);
  // Recording starts before the scanner opens, so that its first request for the camera is counted
  // too.
  await recordCameraStreams(page);
  await openScanner(page, staff, event);
  const sentence = page.getByText(
    'The camera is needed to scan QR codes. Allow this app to use the camera, then try again.',
  );
  await expect(sentence).toBeVisible();
  const tryAgain = page.getByRole('button', { name: 'Try again' });
  await expect(tryAgain).toBeVisible();
  await shot(page, 'scanner-camera-refused');
  const { violations } = await axeOnSettled(page);
  // Lesser impacts pass; comparing ids makes a failure list the broken rules by name.
  expect(
    violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id),
  ).toEqual([]);
  // One request so far, so the 2 expected below can only come from the tap.
  expect((await cameraTracks(page)).calls).toBe(1);

  await tryAgain.tap();
  // Polled, since the tap may return before the page has asked again.
  await expect.poll(async () => (await cameraTracks(page)).calls).toBe(2);
  await expect(sentence).toBeVisible();
  await expect(tryAgain).toBeVisible();
});
