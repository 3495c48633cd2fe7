// The whole family on the member card: offered only to a member with
// children, every code on it (and on its saved picture) reads as the right
// person, and each stays large enough for a door scanner on a small phone.
import fs from 'node:fs';
import { expect, test, type Page } from './fixtures.ts';
import { artifacts, shot } from './shell_support';
import {
  dataUrlBytes,
  decodeQr,
  member2Email,
  memberCode,
  memberEmail,
  seriousViolations,
  signIn,
} from './card_support';

/**
 * The two fields the tests read from the children answer: the id goes into the code, the title is
 * the child's full name.
 */
interface Child {
  id: string;
  title: string;
}

// Orange on light orange, the drop-down rows' own colours: 2.1:1.
const designPairs: [string, string][] = [['#ff6000', '#ffcdac']];

/**
 * The buttons of the open drop-down. The family's own list holds pictures and no buttons, so this
 * is empty whenever the drop-down is closed.
 */
const rows = (page: Page) => page.getByRole('list').getByRole('button');
const familyCodes = (page: Page) =>
  page.getByRole('list', { name: 'QR codes of the whole family' }).getByRole('img');

/**
 * The wait for the children is set up before signing in, because their answer may arrive during it
 * and would then be missed. The member's own code is on screen when this returns.
 */
async function signInWithChildren(page: Page) {
  const childrenAnswer = page.waitForResponse((r) => r.url().includes('/getChildrenWithQrCode/'));
  const me = await signIn(page, memberEmail);
  const { children } = (await (await childrenAnswer).json()) as { children: Child[] };
  await expect(page.getByRole('img', { name: `QR code of ${me.name}` })).toBeVisible();
  return { me, children };
}

test('"Whole family" shows every code with its first name; each reads as its person, large enough at 360 units; a person again shows one card', async ({
  page,
}) => {
  const { me, children } = await signInWithChildren(page);
  // The member comes first and the children follow in the order of the backend's answer, the order
  // the card is expected to keep.
  const family = [
    { name: me.name, first: 'Ann', id: me.id },
    ...children.map((c) => ({ name: c.title, first: c.title.split(' ')[0], id: c.id })),
  ];
  expect(family.map((f) => f.name)).toEqual(['Ann Lee', 'Mia Lee', 'Leo Lee']);

  await page.getByRole('button', { name: 'Card of Ann Lee, choose whose card to show' }).tap();
  // The person on the card is left out of the choice, and the family row comes last.
  await expect(rows(page)).toHaveText(['MIA LEE', 'LEO LEE', 'WHOLE FAMILY']);
  // The last row alone has rounded corners, as it closes the drop-down at the bottom.
  expect(await rows(page).evaluateAll((b) => b.map((e) => e.getAttribute('data-corners')))).toEqual(
    ['square', 'square', 'rounded'],
  );
  await shot(page, 'family-list-open');
  await page.getByRole('button', { name: 'Show the codes of the whole family' }).tap();

  const header = page.getByRole('button', {
    name: 'Card of the whole family, choose whose card to show',
  });
  await expect(header).toHaveText('WHOLE FAMILY');
  // Choosing a row also closes the drop-down.
  await expect(rows(page)).toHaveCount(0);
  await expect(familyCodes(page)).toHaveCount(3);
  const codesList = page.getByRole('list', { name: 'QR codes of the whole family' });
  await expect(codesList.getByRole('listitem')).toHaveText(['Ann', 'Mia', 'Leo']);
  for (const person of family) {
    const picture = page.getByRole('img', { name: `QR code of ${person.name}` });
    // Each picture is decoded from its own source and must give exactly one code, so a code under
    // the wrong name would show up here.
    expect(await decodeQr(dataUrlBytes((await picture.getAttribute('src')) ?? ''))).toEqual([
      memberCode(person.id),
    ]);
  }
  // Two columns: the member and the first child side by side, the second child below.
  const boxes = await familyCodes(page).evaluateAll((images) =>
    images.map((i) => i.getBoundingClientRect().toJSON() as DOMRect),
  );
  expect(boxes[0].top).toBe(boxes[1].top);
  // Strictly greater, so the two codes have a gap between them; touching pictures are harder to
  // tell apart for a scanner.
  expect(boxes[1].left).toBeGreaterThan(boxes[0].right);
  expect(boxes[2].top).toBeGreaterThan(boxes[0].bottom);
  expect(await seriousViolations(page, designPairs)).toEqual([]);
  await shot(page, 'family-card-pixel7');

  // The open card is resized in place, so the same three codes are measured again in the narrow
  // layout.
  await page.setViewportSize({ width: 360, height: 640 });
  for (const box of await familyCodes(page).evaluateAll((images) =>
    images.map((i) => i.getBoundingClientRect().toJSON() as DOMRect),
  )) {
    expect(box.width).toBeGreaterThanOrEqual(140);
    expect(box.height).toBeGreaterThanOrEqual(140);
  }
  expect(await seriousViolations(page, designPairs)).toEqual([]);
  await shot(page, 'family-card-360');

  // With the family on the card, every person is offered, and none is left out.
  await header.tap();
  // Ann was missing from the first choice because her card was showing. Now the family is showing,
  // so its row is gone and she takes the last place.
  await expect(rows(page)).toHaveText(['MIA LEE', 'LEO LEE', 'ANN LEE']);
  expect(await rows(page).evaluateAll((b) => b.map((e) => e.getAttribute('data-corners')))).toEqual(
    ['square', 'square', 'rounded'],
  );
  await shot(page, 'family-card-list-open-360');
  await page.getByRole('button', { name: 'Show the card of Mia Lee' }).tap();
  await expect(page.getByRole('button', { name: /^Card of Mia Lee/ })).toHaveText('MIA LEE');
  await expect(familyCodes(page)).toHaveCount(0);
  const single = page.getByRole('img', { name: 'QR code of Mia Lee' });
  // The single card has to carry the child's code, not the member's.
  expect(await decodeQr(dataUrlBytes((await single.getAttribute('src')) ?? ''))).toEqual([
    memberCode(children[0].id),
  ]);
});

test('"Download QR" saves the whole family card as one picture that holds every code', async ({
  page,
}) => {
  // Installed before the page loads, so that the app's timers run on this clock and can be moved
  // forward below.
  await page.clock.install();
  const { me, children } = await signInWithChildren(page);
  await page.setViewportSize({ width: 360, height: 640 });
  await page.getByRole('button', { name: /^Card of Ann Lee/ }).tap();
  await page.getByRole('button', { name: 'Show the codes of the whole family' }).tap();
  await expect(familyCodes(page)).toHaveCount(3);

  // The wait starts before the tap, or a quick download could go unnoticed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download QR' }).tap();
  // Drawn as it is saved: no chevron, the header centred.
  const header = page.getByRole('button', { name: /^Card of the whole family/ });
  await expect(header.locator('img')).toHaveCount(0);
  // Moves the page's timers on by two seconds without the test having to sit through them.
  await page.clock.runFor(2000);
  const saved = await download;
  // Digits, hyphens and "T" are accepted, as in screenshot_2024-03-05T18-30-00.png; a colon in the
  // time would fail.
  expect(saved.suggestedFilename()).toMatch(/^screenshot_[-\dT]+\.png$/);
  // The copy gives the bytes a buffer of their own that starts at the first byte, which the fixed
  // offset used below relies on.
  const png = new Uint8Array(await fs.promises.readFile(await saved.path()));
  await fs.promises.writeFile(`${artifacts}/family-card-saved.png`, png);
  // The decoder may find the codes in any order, so both sides are sorted before they are
  // compared.
  expect((await decodeQr(png)).sort()).toEqual(
    [me.id, ...children.map((c) => c.id)].map(memberCode).sort(),
  );
  const region = await page.getByTestId('qr-capture-region').boundingBox();
  // A PNG stores its width as a big-endian 32-bit number at byte 16, after the signature and the
  // header chunk's length and type. The picture is drawn at six times the region's size: a region
  // 328 units wide gives 1,968 pixels.
  expect(new DataView(png.buffer).getUint32(16)).toBe(Math.round(region!.width * 6));
  await expect(page.getByRole('button', { name: 'Downloaded Successfully' })).toBeVisible();

  // Choosing someone else is a new card to save.
  await header.tap();
  await page.getByRole('button', { name: 'Show the card of Leo Lee' }).tap();
  await expect(page.getByRole('button', { name: 'Download QR' })).toBeVisible();
});

test('a member without children is offered no family card', async ({ page }) => {
  const me = await signIn(page, member2Email);
  // Waiting for the member's own code first keeps the zero counts below from passing on a page
  // that is still empty.
  await expect(page.getByRole('img', { name: `QR code of ${me.name}` })).toBeVisible();
  // With nobody else to choose, the card's header is not a button.
  await expect(page.getByRole('button', { name: /^Card of/ })).toHaveCount(0);
  await expect(page.getByText('WHOLE FAMILY')).toHaveCount(0);
  await expect(page.getByRole('list', { name: 'QR codes of the whole family' })).toHaveCount(0);
});
