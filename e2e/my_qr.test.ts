import { expect, test, type Page } from '@playwright/test';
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
  touchDrag,
} from './card_support';

interface Child {
  id: string;
  title: string;
  qrCode: string;
}

// Orange on light orange, the drop-down rows' own colours: 2.1:1.
const designPairs: [string, string][] = [['#ff6000', '#ffcdac']];

const rows = (page: Page) => page.getByRole('list').getByRole('button');
const cardQr = (page: Page) => page.getByRole('img', { name: /^QR code of / });

async function cardCode(page: Page): Promise<string[]> {
  return decodeQr(dataUrlBytes((await cardQr(page).getAttribute('src')) ?? ''));
}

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
  await expect(toggle.locator('img[data-asset="assets/images/chevron_down_icon.png"]')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Download QR' })).toBeVisible();
  expect(await seriousViolations(page, designPairs)).toEqual([]);

  await toggle.tap();
  await expect(toggle).toHaveAttribute('aria-expanded', 'true');
  await expect(rows(page)).toHaveText(['MIA LEE', 'LEO LEE']);
  expect(await rows(page).evaluateAll((b) => b.map((e) => e.getAttribute('data-corners')))).toEqual(
    ['square', 'rounded'],
  );
  const corners = (locator: ReturnType<typeof rows>) =>
    locator.evaluate((e) => getComputedStyle(e).borderBottomLeftRadius);
  expect(await toggle.evaluate((e) => getComputedStyle(e).borderBottomLeftRadius)).toBe('0px');
  expect(await corners(rows(page).last())).toBe('12px');
  expect(await seriousViolations(page, designPairs)).toEqual([]);
  await shot(page, 'card-list-open');

  await page.getByRole('button', { name: 'Show the card of Mia Lee' }).tap();
  await expect(rows(page)).toHaveCount(0);
  const childToggle = page.getByRole('button', { name: 'Card of Mia Lee, choose whose card to show' });
  await expect(childToggle).toHaveText('MIA LEE');
  expect(await cardCode(page)).toEqual([memberCode(children[0].id)]);
  await shot(page, 'card-child-selected');

  await childToggle.tap();
  await expect(rows(page)).toHaveText(['LEO LEE', 'ANN LEE']);
  expect(await rows(page).evaluateAll((b) => b.map((e) => e.getAttribute('data-corners')))).toEqual(
    ['square', 'rounded'],
  );
  await shot(page, 'card-child-list-open');
  await childToggle.tap();
  await expect(rows(page)).toHaveCount(0);
  expect(await childToggle.evaluate((e) => getComputedStyle(e).borderBottomLeftRadius)).toBe('12px');
});

test('a member without children: no chevron, the name centred, the header does nothing', async ({
  page,
}) => {
  const me = await signIn(page, member2Email);
  await expect(cardQr(page)).toBeVisible();
  expect(await cardCode(page)).toEqual([memberCode(me.id)]);
  const title = page.getByRole('heading', { name: 'Card of Ben Okafor' });
  await expect(title).toHaveText('BEN OKAFOR');
  await expect(page.locator('img[data-asset="assets/images/chevron_down_icon.png"]')).toHaveCount(0);
  await expect(page.getByRole('button', { name: /Card of/ })).toHaveCount(0);
  expect(await title.evaluate((e) => getComputedStyle(e).justifyContent)).toBe('safe center');
  await title.tap();
  await expect(page.getByRole('list')).toHaveCount(0);
  expect(await seriousViolations(page, designPairs)).toEqual([]);
  await shot(page, 'card-no-children');
});
