/*
 * Checks the profile screen: its detail rows, the avatar's way from request to picture, and what
 * "Logout" leaves behind. Most tests go through openProfile, which signs in, opens the tab and
 * hands back the backend's raw answer to compare the screen with. Odd answers, an expired token
 * and a failing avatar are scripted by routing the page's requests. Such a route has to be in
 * place before the Profile tab is opened, as the requests follow from that.
 */
import { expect, test, type Page } from './fixtures.ts';
import { shot } from './shell_support';
import { memberEmail, pageErrors, seriousViolations, signIn, staffEmail } from './card_support';

/** Every detail row as [title, value lines]. */
const detailRows = (page: Page) =>
  page
    .getByTestId('profile-screen')
    .locator('dl > div')
    .evaluateAll((items) =>
      items.map((item) => [
        item.querySelector('dt')!.textContent,
        Array.from(item.querySelectorAll('dd > span'), (s) => s.textContent),
      ]),
    );

async function openProfile(page: Page, email = memberEmail) {
  // Registered before the sign-in, so the answer is caught however early the app asks for it.
  const profileAnswer = page.waitForResponse((r) => r.url().includes('/getProfile/'));
  const me = await signIn(page, email);
  await page.getByRole('tab', { name: 'Profile' }).tap();
  const answer = await profileAnswer;
  await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
  return { me, answer: (await answer.json()) as Record<string, unknown> };
}

test('the demo member: avatar fetched with the stored token, name and every detail row', async ({
  page,
}) => {
  const debugLines: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'debug') debugLines.push(m.text());
  });
  // Set up before openProfile, because the avatar may be requested before that returns.
  const avatarRequest = page.waitForRequest((r) => r.url().includes('/imageAvatar/'));
  const { me, answer } = await openProfile(page);
  const request = await avatarRequest;
  expect(new URL(request.url()).pathname).toBe(`/api/v1/users/imageAvatar/${me.id}`);
  const headers = await request.allHeaders();
  // The stored token, in its "Bearer …" form.
  expect(headers.authorization).toBe(`Bearer ${me.token}`);
  expect(headers['content-type']).toBe('image/jpeg');
  expect(debugLines).toContain(`Accessing avatar URL: ${request.url()}`);
  // The avatar's URL is logged, but the token sent along with it must not be.
  expect(debugLines.join('\n')).not.toContain(me.token);

  await expect(page.getByRole('heading', { name: 'Ann Lee' })).toBeVisible();
  const avatar = page.getByRole('img', { name: 'Avatar' });
  // An img element cannot send an Authorization header, so the app has to fetch the bytes itself
  // and show them through a blob URL. A natural width above 0 then proves that they decoded as a
  // picture.
  await expect(avatar).toHaveAttribute('src', /^blob:/);
  expect(await avatar.evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).toBe(true);
  // The age comes from the answer, because it changes as time passes; the other values are fixed
  // in the demo data.
  expect(await detailRows(page)).toEqual([
    ['First Name', ['Ann']],
    ['Last Name', ['Lee']],
    ['Gender', ['Female']],
    ['Age', [String(answer.age)]],
    ['Birthday', ['Mar 02, 1988']],
    ['Email', ['member@orvane.example', 'ann.lee@home.example']],
    ['Phone Number', ['+1 555 0142', '+1 555 0143']],
  ]);
  // Name over the event texture: cream on orange, the design's own pair (axe cannot
  // measure text over a picture, so it reports nothing for it).
  expect(await seriousViolations(page)).toEqual([]);
  await shot(page, 'profile-member');
});

test.describe('scripted profile answers', () => {
  // West of UTC, where a slip in reading dates shows. 02:30 UTC on 2 March is 21:30 on 1 March in
  // New York. A date alone, read as midnight UTC, would also slip to 1 March, so it must be taken
  // as a calendar day.
  test.use({ timezoneId: 'America/New_York' });

  // Each case is a fresh screen, which fetches once.
  for (const [name, body, rows] of [
    [
      'an answer without the five details clears them',
      {},
      [
        ['First Name', ['Ann']],
        ['Last Name', ['Lee']],
      ],
    ],
    [
      'a birthday of a date alone is that day',
      { dob: '1990-03-02', gender: 'm', age: 0, emails: ['a@x.example', 42], phoneNumbers: [] },
      [
        ['First Name', ['Ann']],
        ['Last Name', ['Lee']],
        ['Gender', ['M']],
        ['Birthday', ['Mar 02, 1990']],
        ['Email', ['a@x.example']],
      ],
    ],
    [
      'a birthday just after midnight UTC is the day before in New York',
      { dob: '1990-03-02T02:30:00Z', gender: null, age: null },
      [
        ['First Name', ['Ann']],
        ['Last Name', ['Lee']],
        ['Birthday', ['Mar 01, 1990']],
      ],
    ],
    [
      'a birthday that is no date is shown as received',
      { dob: 'spring 1990' },
      [
        ['First Name', ['Ann']],
        ['Last Name', ['Lee']],
        ['Birthday', ['spring 1990']],
      ],
    ],
  ] as const) {
    // The expected rows also fix what is left out: an age of 0, a null value, an empty phone list
    // and the number 42 among the emails give no row or line. A gender of "m" is shown as "M". The
    // names do not come from the scripted answer, so they stay in each case.
    test(name, async ({ page }) => {
      await page.route('**/api/v1/users/getProfile/**', (route) => route.fulfill({ json: body }));
      await openProfile(page);
      expect(await detailRows(page)).toEqual(rows);
      if (name.startsWith('an answer without')) await shot(page, 'profile-without-details');
    });
  }
});

test('after a renewal the avatar comes with the renewed token, not the placeholder', async ({
  page,
}) => {
  const me = await signIn(page, memberEmail);
  // From here on the sign-in's access token has expired: the backend refuses it.
  await page.route('**/api/**', async (route) => {
    // Only requests with the old token are refused. Others fall through to the backend, so the
    // renewal itself and what is sent with the new token get real answers.
    const sent = await route.request().headerValue('authorization');
    if (sent !== `Bearer ${me.token}`) return route.fallback();
    await route.fulfill({ status: 401, json: { message: 'jwt expired' } });
  });
  const renewal = page.waitForResponse('**/api/v1/users/refreshToken');
  const avatars: (string | null)[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/imageAvatar/')) avatars.push(r.headers().authorization ?? null);
  });

  await page.getByRole('tab', { name: 'Profile' }).tap();
  expect((await renewal).status()).toBe(200);
  await expect(page.getByRole('heading', { name: 'Ann Lee' })).toBeVisible();
  const avatar = page.getByRole('img', { name: 'Avatar' });
  await expect(avatar).toHaveAttribute('src', /^blob:/);
  expect(await avatar.evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).toBe(true);
  await expect(page.locator('[data-avatar="network"]')).toHaveCount(1);
  // The first stored entry is the access token with its "Bearer " prefix, so it can be compared
  // directly with the header.
  const renewed = (await page.evaluate(() => window.orvaneSession.stored()))[0];
  expect(renewed).not.toBe(`Bearer ${me.token}`);
  // Only the last avatar request counts: an earlier one may still have carried the expired token.
  expect(avatars.at(-1)).toBe(renewed);
});

test('the avatar: a spinner while it loads, the placeholder when it fails', async ({ page }) => {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/v1/users/imageAvatar/**', async (route) => {
    // Holds the answer until release() is called, so the spinner can be checked and pictured
    // without racing the failure.
    await held;
    await route.fulfill({ status: 500, body: 'broken' });
  });
  await openProfile(page);
  await expect(page.getByRole('progressbar', { name: 'Loading the avatar' })).toBeVisible();
  await shot(page, 'profile-avatar-loading', { settle: false });
  release();
  const avatar = page.getByRole('img', { name: 'Avatar' });
  await expect(avatar).toHaveAttribute('data-asset', 'assets/images/placeholder.jpeg');
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await shot(page, 'profile-avatar-placeholder');
});

test('"Logout" leaves only the sign-in page, with the session store empty', async ({ page }) => {
  const errors = pageErrors(page);
  await openProfile(page, staffEmail);
  await expect(page.getByRole('tab')).toHaveCount(3);
  expect(new URL(page.url()).pathname).toBe('/admin/admin-profile');
  await page.getByRole('button', { name: 'Logout' }).tap();
  await expect(page.getByTestId('signed-out')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/access2');
  // Entries that are not pages appear by their kind, so a leftover layer would show up as well. A
  // single entry means there is no profile page beneath the sign-in to go back to.
  const stack = await page.evaluate(() =>
    window.orvaneSession.router.stack.map((e) => (e.kind === 'page' ? e.location : e.kind)),
  );
  expect(stack).toEqual(['/access2']);
  expect(await page.evaluate(() => window.orvaneSession.stored())).toEqual(['', '', '']);
  expect(errors).toEqual([]);
});
