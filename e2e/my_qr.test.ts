/*
 * Drives the member's card page in a real browser: whose QR code shows, how the drop-down of
 * family members opens and closes, how the card is saved or shared, and what appears when the QR
 * text is unusable or slow. The tests sign in with helpers from the card support module, then
 * compare what the page draws with the backend's own answers by decoding the QR picture. Some
 * tests install the page clock before signing in, so that waits can be run forward, and some
 * replace backend answers through routes set before sign-in. Listeners for responses and downloads
 * are likewise registered before the step that triggers them.
 */
import { expect, test, type Page } from './fixtures.ts';
import { shot } from './shell_support';
import {
  countRequests,
  dataUrlBytes,
  decodeQr,
  member2Email,
  memberCode,
  memberEmail,
  pageErrors,
  seriousViolations,
  signIn,
  pullToRefresh,
} from './card_support';

interface Child {
  id: string;
  title: string;
  qrCode: string;
}

// Orange on light orange, the drop-down rows' own colours: 2.1:1.
const designPairs: [string, string][] = [['#ff6000', '#ffcdac']];

/**
 * Matches every button inside a list, so a count of zero is how the tests tell that the drop-down
 * is closed.
 */
const rows = (page: Page) => page.getByRole('list').getByRole('button');
/**
 * The pattern stops before the person's name, so the same locator serves the member's own card and
 * a child's.
 */
const cardQr = (page: Page) => page.getByRole('img', { name: /^QR code of / });

/**
 * Reads the code from the picture's data URL rather than from any label. The result is a list, so
 * comparing it with a one-element array also proves that the picture holds exactly one code. A
 * missing src becomes an empty string.
 */
async function cardCode(page: Page): Promise<string[]> {
  return decodeQr(dataUrlBytes((await cardQr(page).getAttribute('src')) ?? ''));
}

/**
 * The wait for the children's answer starts before signing in, because the card page may ask for
 * them before signIn returns and a later wait would miss the response. The returned children keep
 * the backend's order, which the tests rely on when they index them.
 */
async function signInWithChildren(page: Page) {
  const childrenAnswer = page.waitForResponse((r) => r.url().includes('/getChildrenWithQrCode/'));
  const me = await signIn(page, memberEmail);
  const { children } = (await (await childrenAnswer).json()) as { children: Child[] };
  await expect(cardQr(page)).toBeVisible();
  return { me, children };
}

test('a member with two children: own code, the drop-down with its corners, a child on the card', async ({
  page,
}) => {
  const { me, children } = await signInWithChildren(page);
  expect(children.map((c) => c.title)).toEqual(['Mia Lee', 'Leo Lee']);
  expect(new URL(page.url()).pathname).toBe('/user/user-my-qr');
  expect(await cardCode(page)).toEqual([memberCode(me.id)]);

  const toggle = page.getByRole('button', { name: 'Card of Ann Lee, choose whose card to show' });
  await expect(toggle).toHaveText('ANN LEE');
  await expect(toggle).toHaveAttribute('aria-expanded', 'false');
  await expect(
    toggle.locator('img[data-asset="assets/images/chevron_down_icon.png"]'),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Download QR' })).toBeVisible();
  expect(await seriousViolations(page, designPairs)).toEqual([]);

  await toggle.tap();
  await expect(toggle).toHaveAttribute('aria-expanded', 'true');
  // The family row closes the list (e2e/family_card.test.ts shows the family).
  await expect(rows(page)).toHaveText(['MIA LEE', 'LEO LEE', 'WHOLE FAMILY']);
  // The rounded corner belongs to whichever row comes last, so here the two children are square
  // and the family row closes the shape.
  expect(await rows(page).evaluateAll((b) => b.map((e) => e.getAttribute('data-corners')))).toEqual(
    ['square', 'square', 'rounded'],
  );
  const corners = (locator: ReturnType<typeof rows>) =>
    locator.evaluate((e) => getComputedStyle(e).borderBottomLeftRadius);
  // While the list is open the header gives up its bottom corners and the last row carries the
  // 12px radius. After closing, the header has to have 12px again, which the end of this test
  // checks.
  expect(await toggle.evaluate((e) => getComputedStyle(e).borderBottomLeftRadius)).toBe('0px');
  expect(await corners(rows(page).last())).toBe('12px');
  expect(await seriousViolations(page, designPairs)).toEqual([]);
  await shot(page, 'card-list-open');

  await page.getByRole('button', { name: 'Show the card of Mia Lee' }).tap();
  await expect(rows(page)).toHaveCount(0);
  const childToggle = page.getByRole('button', {
    name: 'Card of Mia Lee, choose whose card to show',
  });
  await expect(childToggle).toHaveText('MIA LEE');
  expect(await cardCode(page)).toEqual([memberCode(children[0].id)]);
  await shot(page, 'card-child-selected');

  await childToggle.tap();
  // The person on the card is left out of the list, and the member takes a place after the
  // remaining child: with Mia chosen, the rows are Leo, Ann, then the family.
  await expect(rows(page)).toHaveText(['LEO LEE', 'ANN LEE', 'WHOLE FAMILY']);
  expect(await rows(page).evaluateAll((b) => b.map((e) => e.getAttribute('data-corners')))).toEqual(
    ['square', 'square', 'rounded'],
  );
  await shot(page, 'card-child-list-open');
  await childToggle.tap();
  await expect(rows(page)).toHaveCount(0);
  expect(await childToggle.evaluate((e) => getComputedStyle(e).borderBottomLeftRadius)).toBe(
    '12px',
  );
});

test('a member without children: no chevron, the name centred, the header does nothing', async ({
  page,
}) => {
  const me = await signIn(page, member2Email);
  await expect(cardQr(page)).toBeVisible();
  expect(await cardCode(page)).toEqual([memberCode(me.id)]);
  const title = page.getByRole('heading', { name: 'Card of Ben Okafor' });
  await expect(title).toHaveText('BEN OKAFOR');
  await expect(page.locator('img[data-asset="assets/images/chevron_down_icon.png"]')).toHaveCount(
    0,
  );
  await expect(page.getByRole('button', { name: /Card of/ })).toHaveCount(0);
  expect(await title.evaluate((e) => getComputedStyle(e).justifyContent)).toBe('safe center');
  await title.tap();
  await expect(page.getByRole('list')).toHaveCount(0);
  expect(await seriousViolations(page, designPairs)).toEqual([]);
  await shot(page, 'card-no-children');
});

test.describe('saving the card', () => {
  // Far from UTC, so that the picture's name shows local time.
  test.use({ timezoneId: 'Asia/Kathmandu' });

  test('"Download QR" saves the card as it shows, then says so until another person is chosen; a pull keeps that', async ({
    page,
  }) => {
    // Installed before the page loads, so that the app's timers and dates run on a clock that
    // runFor can move ahead.
    await page.clock.install();
    const { children } = await signInWithChildren(page);
    const generated = countRequests(page, '/generateQr');
    const toggle = page.getByRole('button', { name: /^Card of Ann Lee/ });
    await toggle.tap();
    await page.getByRole('button', { name: 'Show the card of Leo Lee' }).tap();
    await expect(rows(page)).toHaveCount(0);

    const download = page.waitForEvent('download');
    // Taken from the page's clock, not the test process's, since runFor moves the two apart.
    // Together with the reading after the download it brackets the time in the file name.
    const before = await page.evaluate(() => Date.now());
    await page.getByRole('button', { name: 'Download QR' }).tap();
    // The region is drawn without the controls while the picture is made.
    const leoHeader = page.getByRole('button', { name: /^Card of Leo Lee/ });
    await expect(leoHeader.locator('img')).toHaveCount(0);
    expect(await leoHeader.evaluate((e) => getComputedStyle(e).justifyContent)).toBe('safe center');
    await expect(page.getByRole('button', { name: 'Download QR' })).toBeHidden();
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    await shot(page, 'card-downloading', { settle: false });
    // The checks above look at the state in the middle of the save; this moves page time on by two
    // seconds so that the save can finish.
    await page.clock.runFor(2000);

    const saved = await download;
    const after = await page.evaluate(() => Date.now());
    const name = saved.suggestedFilename();
    // Three digits of milliseconds are required and three more are optional; the optional group is
    // not used in the calculation below.
    const match =
      /^screenshot_(\d{4})-(\d\d)-(\d\d)T(\d\d)-(\d\d)-(\d\d)-(\d{3})(\d{3})?\.png$/.exec(name);
    expect(match, name).not.toBeNull();
    // Read back as Kathmandu time (UTC+05:45), the name lies within the save.
    const [, y, mo, d, h, mi, s, ms] = match!.map(Number);
    // Date.UTC counts months from zero, hence mo - 1. It reads the local time as if it were UTC,
    // so the offset of 345 minutes is then taken off: a name saying 12:00 becomes 06:15 UTC.
    const at = Date.UTC(y, mo - 1, d, h, mi, s, ms) - (5 * 60 + 45) * 60_000;
    expect(at).toBeGreaterThanOrEqual(before);
    expect(at).toBeLessThanOrEqual(after);

    const png = new Uint8Array(
      await (await import('node:fs')).promises.readFile(await saved.path()),
    );
    await (await import('node:fs')).promises.writeFile('e2e/artifacts/card-saved.png', png);
    expect(await decodeQr(png)).toEqual([memberCode(children[1].id)]);
    const region = await page.getByTestId('qr-capture-region').boundingBox();
    // In a PNG the width is a big-endian 32-bit number at byte 16, after the 8-byte signature and
    // the header chunk's 4-byte length and 4-byte type. Wrapping the file's Buffer in a new
    // Uint8Array copied it, so png.buffer starts at the file's first byte.
    const width = new DataView(png.buffer).getUint32(16);
    // The picture has six pixels for each CSS pixel of the region: a region 300 wide gives a
    // picture 1800 wide.
    expect(width).toBe(Math.round(region!.width * 6));

    const done = page.getByRole('button', { name: 'Downloaded Successfully' });
    await expect(done).toBeVisible();
    await expect(done.locator('img[data-asset="assets/images/check_icon.png"]')).toBeVisible();
    await shot(page, 'card-downloaded', { settle: false });
    let again = false;
    page.on('download', () => (again = true));
    // Forced, so that the tap is sent without Playwright's checks that the button is ready for
    // one. The three seconds that follow give an unwanted second download time to appear.
    await done.tap({ force: true });
    await page.clock.runFor(3000);
    expect(again).toBe(false);

    // A pull at the page's empty lower part fetches anew and keeps the card and its row as they are.
    const generatedBefore = generated();
    await pullToRefresh(page, 200, 650);
    expect(generated()).toBe(generatedBefore + 1);
    await expect(cardQr(page)).toBeVisible();
    expect(await cardCode(page)).toEqual([memberCode(children[1].id)]);
    await expect(page.getByRole('button', { name: 'Downloaded Successfully' })).toBeVisible();

    await leoHeader.tap();
    await page.getByRole('button', { name: 'Show the card of Mia Lee' }).tap();
    await expect(page.getByRole('button', { name: 'Download QR' })).toBeVisible();
  });
});

test('where the browser can share files, the card goes to the share sheet; closing it saves nothing', async ({
  page,
}) => {
  // A share sheet that answers as the test says, and keeps what it was given.
  await page.addInitScript(() => {
    const w = window as unknown as {
      shareAnswer: string;
      shared: { name: string; type: string }[];
    };
    // Read at each call of share, so the test can change the answer between attempts without
    // reloading the page.
    w.shareAnswer = 'cancel';
    w.shared = [];
    Object.assign(navigator, {
      canShare: (data: { files?: File[] }) =>
        (data.files ?? []).every((f) => f.type === 'image/png'),
      share: async (data: { files: File[] }) => {
        // Recorded before the answer is chosen, so cancelled and failed attempts count too; that
        // is why three files are expected at the end.
        w.shared.push(...data.files.map((f) => ({ name: f.name, type: f.type })));
        // AbortError is what the Web Share API reports when the user closes the sheet. The page
        // must stay silent for it, whereas the DataError below must bring up the message bar.
        if (w.shareAnswer === 'cancel') throw new DOMException('Share canceled', 'AbortError');
        if (w.shareAnswer === 'fail') throw new DOMException('Cannot share', 'DataError');
      },
    });
  });
  await page.clock.install();
  await signIn(page, member2Email);
  await expect(cardQr(page)).toBeVisible();
  const bar = page.getByTestId('snack-bar');
  let downloads = 0;
  page.on('download', () => downloads++);

  // The successful answer has to come last: it leaves the row reading "Downloaded Successfully",
  // and each round begins by tapping "Download QR".
  for (const [answer, row, message] of [
    ['cancel', 'Download QR', null],
    ['fail', 'Download QR', 'Unable to download QR at this time'],
    ['ok', 'Downloaded Successfully', null],
  ] as const) {
    await page.evaluate(
      (a) => ((window as unknown as { shareAnswer: string }).shareAnswer = a),
      answer,
    );
    await page.getByRole('button', { name: 'Download QR' }).tap();
    await page.clock.runFor(2000);
    await expect(page.getByRole('button', { name: row })).toBeVisible();
    if (message === null) await expect(bar).toHaveCount(0);
    else await expect(bar).toHaveText(message);
    // Gives the failure message time to leave, since the next round expects no bar at all.
    await page.clock.runFor(5000);
  }
  const shared = await page.evaluate(() => (window as unknown as { shared: unknown[] }).shared);
  expect(shared).toHaveLength(3);
  for (const file of shared as { name: string; type: string }[]) {
    expect(file.name).toMatch(/^screenshot_[-\dT]+\.png$/);
    expect(file.type).toBe('image/png');
  }
  expect(downloads).toBe(0);
});

test('a QR text that is no picture shows a plain card; an empty one leaves the loader, which a pull retries', async ({
  page,
}) => {
  const answers = [
    'data:image/png;base64,@@not base64@@',
    `data:image/png;base64,${Buffer.from('plain words').toString('base64')}`,
    // PNG's signature, then nothing a decoder can use.
    `data:image/png;base64,${Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]).toString('base64')}`,
    '',
  ];
  const errors = pageErrors(page);
  let call = 0;
  await page.route('**/api/v1/users/generateQr?**', async (route) => {
    const qrImage = answers[call++];
    // Compares with undefined because the empty string is one of the prepared answers and must be
    // served. Once the list is used up, requests go on to the real backend.
    if (qrImage === undefined) return route.continue();
    await route.fulfill({ json: { qrImage } });
  });
  await page.route('**/api/v1/users/getChildrenWithQrCode/**', (route) =>
    route.fulfill({ json: { children: [] } }),
  );
  await signIn(page, member2Email);
  // Each round checks one unusable answer and then pulls for the next, so the third pull fetches
  // the empty text.
  for (let i = 0; i < 3; i++) {
    await expect(page.getByText('QR code unavailable')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Card of Ben Okafor' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Download QR' })).toBeVisible();
    if (i === 0) await shot(page, 'card-qr-unavailable');
    await pullToRefresh(page, 200, 650);
  }
  // The empty answer: the loader stays, and the page can still be pulled.
  await expect(page.getByTestId('loader')).toBeVisible();
  await expect(page.getByText('QR code unavailable')).toHaveCount(0);
  await pullToRefresh(page);
  await expect(cardQr(page)).toBeVisible();
  // One request at sign-in, three pulls in the loop and the last pull make five; the fifth finds
  // no prepared answer and gets the real code.
  expect(call).toBe(5);
  expect(errors).toEqual([]);
});

test('leaving the card while its fetch is slow: nothing is drawn or said afterwards', async ({
  page,
}) => {
  const errors = pageErrors(page);
  // The promise's executor runs at once and replaces this empty function, so release is ready
  // before any request is held.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/v1/users/generateQr?**', async (route) => {
    await held;
    await route.continue();
  });
  const childrenAsked = countRequests(page, '/getChildrenWithQrCode/');
  await signIn(page, memberEmail);
  await expect(page.getByTestId('loader')).toBeVisible();
  await page.evaluate(() => window.orvaneSession.router.go('/access2'));
  await expect(page.getByTestId('signed-out')).toBeVisible();

  // Registered before the release, so that the late answer cannot slip past the wait.
  const answered = page.waitForResponse((r) => r.url().includes('/generateQr'));
  release();
  await answered;
  // A few frames for anything that would still run.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
  // This member does have children, so zero requests shows that the page neither asked for them
  // while the code was pending nor carried on after it was left.
  expect(childrenAsked()).toBe(0);
  await expect(page.getByTestId('my-qr-screen')).toHaveCount(0);
  await expect(page.getByTestId('snack-bar')).toHaveCount(0);
  expect(errors).toEqual([]);
});
