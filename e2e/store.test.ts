/*
 * Runs the session store in a harness page and inspects what it leaves in the browser. The test
 * writes two tokens and a user, reloads to drop whatever was only in memory, and reads them back
 * through the store's getters. It then searches raw IndexedDB and web storage for the same values
 * as plain text, and reads again after clear and another reload.
 */
import { expect, test, type Page } from './fixtures.ts';

type StoreApi = {
  getToken(): Promise<string>;
  getRefreshToken(): Promise<string>;
  getUserString(): Promise<string>;
  setToken(token: string, refreshToken: string): Promise<void>;
  setUserString(user: string): Promise<void>;
  clear(): Promise<void>;
  rawIndexedDB(): Promise<{ text: string; keys: { extractable: boolean }[] }>;
  webStorage(): string;
};
/**
 * Exists only in the browser, so it may be used only inside evaluate callbacks.
 */
declare const orvaneStore: StoreApi;

async function openHarness(page: Page): Promise<void> {
  await page.goto('/e2e/harness/store.html');
  await page.waitForFunction(() => 'orvaneStore' in window);
}

const readSession = (page: Page) =>
  page.evaluate(async () => [
    await orvaneStore.getToken(),
    await orvaneStore.getRefreshToken(),
    await orvaneStore.getUserString(),
  ]);

test('the session survives a reload, is stored encrypted, and clear empties it', async ({
  page,
}) => {
  const token = 'eyJhbGciOiJIUzI1NiJ9.access-7f3a';
  const refresh = 'refresh-token-91c2';
  const user = JSON.stringify({ firstName: 'Zoë', email: 'zoe.member@example.org' });
  // Parts of the user are listed separately, so a leaked fragment is caught too.
  const secrets = [token, refresh, user, 'Zoë', 'zoe.member@example.org'];

  await openHarness(page);
  expect(await readSession(page)).toEqual(['', '', '']);
  await page.evaluate(
    async ([t, r, u]) => {
      await orvaneStore.setToken(t, r);
      await orvaneStore.setUserString(u);
    },
    [token, refresh, user],
  );

  await page.reload();
  await page.waitForFunction(() => 'orvaneStore' in window);
  // The access token comes back with a "Bearer " prefix that setToken was not given; the other two
  // return unchanged.
  expect(await readSession(page)).toEqual([`Bearer ${token}`, refresh, user]);

  const raw = await page.evaluate(() => orvaneStore.rawIndexedDB());
  // The key is kept, and it cannot be read out.
  expect(raw.keys).toEqual([{ extractable: false }]);
  for (const secret of secrets) expect(raw.text).not.toContain(secret);
  const webStorage = await page.evaluate(() => orvaneStore.webStorage());
  for (const secret of secrets) expect(webStorage).not.toContain(secret);

  await page.evaluate(() => orvaneStore.clear());
  await page.reload();
  await page.waitForFunction(() => 'orvaneStore' in window);
  expect(await readSession(page)).toEqual(['', '', '']);
  const afterClear = await page.evaluate(() => orvaneStore.rawIndexedDB());
  for (const secret of secrets) expect(afterClear.text).not.toContain(secret);
});
