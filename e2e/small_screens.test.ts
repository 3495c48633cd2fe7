// The smallest phone screens (320×568): headings break between words only,
// and a word too wide for the line gets smaller type instead.
import fs from 'node:fs';
import { expect, test, type Page } from './fixtures.ts';
import { findChromium, quietChromiumArgs } from '../scripts/chromium_path.ts';
import { fakeCameraArgs } from '../scripts/fake_camera.ts';
import { openApp, passSplash, revealLazyPage } from './access_support';
import { cameraFile, openScanner, showOnCamera, signIn, sundayServices } from './scanner_support';
import { member2Email, signIn as signInOnCard } from './card_support';
import { settle, shot } from './shell_support';

/**
 * Built when the file loads, so E2E_PORT must be set by then. The helpers that sign in and fetch
 * services take it as an argument.
 */
const baseURL = `http://127.0.0.1:${process.env.E2E_PORT}`;
const camera = cameraFile('small-screens');
// Launch options need a browser of their own, so this has to stand at the top level and not inside
// a describe block. The camera file is named in the launch arguments, so the hooks below must use
// the same path.
test.use({
  viewport: { width: 320, height: 568 },
  launchOptions: {
    executablePath: await findChromium(),
    args: [...quietChromiumArgs, ...fakeCameraArgs(camera)],
  },
});
test.beforeAll(() => showOnCamera(camera, [{ text: null, seconds: 1 }]));
// With force, a file that is already gone raises no error.
test.afterAll(() => fs.rmSync(camera, { force: true }));

interface HeadingLayout {
  text: string;
  /**
   * Computed value with its unit, such as "64px"; callers use parseFloat.
   */
  fontSize: string;
  /** Words whose letters lie on more than one line. */
  splitWords: string[];
  /**
   * True when the content is more than one pixel wider than the box.
   */
  overflows: boolean;
}

/** Every visible heading: its words' line boxes (one word, one line) and its width. */
function headingLayouts(page: Page): Promise<HeadingLayout[]> {
  // Runs in the browser, so it may return only plain data. Headings one pixel wide or less, as
  // those kept for screen readers often are, are left out.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('h1, h2')]
      .filter((h) => h.checkVisibility() && h.clientWidth > 1)
      .map((h) => {
        const splitWords: string[] = [];
        // Range offsets count characters within a text node, so each text node is walked by
        // itself, even inside nested elements.
        const walker = document.createTreeWalker(h, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
          // For "Forgot your password?" the words start at 0, 7 and 12, and the last range runs
          // from 12 to 21.
          for (const word of (node.textContent ?? '').matchAll(/\S+/g)) {
            const range = document.createRange();
            range.setStart(node, word.index);
            range.setEnd(node, word.index + word[0].length);
            // A range has a rectangle for each line it touches. Rounding the tops keeps 100.2 and
            // 100.4 as one line, while 100 and 164 count as two and mark the word as split.
            const lines = new Set(
              [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
            );
            if (lines.size > 1) splitWords.push(word[0]);
          }
        }
        return {
          text: h.textContent ?? '',
          fontSize: getComputedStyle(h).fontSize,
          splitWords,
          overflows: h.scrollWidth > h.clientWidth + 1,
        };
      }),
  );
}

/** `settle`: wait for page transitions (not under the paused test clock of the sign-in). */
async function expectWholeWords(
  page: Page,
  screen: string,
  { settle: moving = true } = {},
): Promise<HeadingLayout[]> {
  // Fallback fonts have other widths, so measuring before the fonts are ready would judge the
  // wrong layout.
  await page.evaluate(() => document.fonts.ready);
  if (moving) await settle(page);
  const layouts = await headingLayouts(page);
  // Without this, a screen showing no heading would pass the loop unchecked.
  expect(layouts.length, `${screen}: headings`).toBeGreaterThan(0);
  for (const layout of layouts) {
    expect(layout, `${screen}: "${layout.text}"`).toMatchObject({
      splitWords: [],
      overflows: false,
    });
  }
  // Any settling was done above, so the screenshot must not wait again, least of all under the
  // paused clock.
  await shot(page, `small-${screen}`, { settle: false });
  return layouts;
}

test('sign-in and recovery headings keep their words whole', async ({ page }) => {
  await openApp(page);
  await passSplash(page);
  await expect(page.getByTestId('sign-in-form')).toBeVisible();
  // The first heading in document order; the local name hides the imported signIn within this
  // test.
  const [signIn] = await expectWholeWords(page, 'sign-in', { settle: false });
  // "welcome" does not fit at the full 80 units: its type is smaller.
  expect(parseFloat(signIn!.fontSize)).toBeLessThan(80);
  // The lower bound keeps the type from shrinking more than the word needs.
  expect(parseFloat(signIn!.fontSize)).toBeGreaterThan(50);

  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await revealLazyPage(page);
  await expect(page.getByRole('heading', { name: 'Forgot your password?' })).toBeVisible();
  await expectWholeWords(page, 'forgot-password', { settle: false });
});

test('event and scanner headings keep their words whole', async ({ page }) => {
  const staff = await signIn(baseURL, 'staff@orvane.example');
  const [event] = await sundayServices(baseURL, staff.token);
  // The callback measures the event page on the way; the scanner is measured once openScanner has
  // returned.
  await openScanner(page, staff, event, async () => {
    await expectWholeWords(page, 'event');
  });
  await expect(page.getByRole('heading', { name: 'SCAN QR' })).toBeVisible();
  await expectWholeWords(page, 'scanner');
});

test('card and profile headings keep their words whole', async ({ page }) => {
  // This signIn comes from card_support, renamed on import because scanner_support exports one
  // too.
  await signInOnCard(page, member2Email);
  await expect(page.getByRole('button', { name: 'Download QR' })).toBeVisible();
  await expectWholeWords(page, 'card');
  await page.getByRole('tab', { name: 'Profile' }).tap();
  await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
  await expectWholeWords(page, 'profile');
});
