import { expect, test } from '@playwright/test';
import { artifacts, shot } from './shell_support';
import { enterStaffShell, expectAccessible, staffSession, type Session } from './events_support';

let session: Session;
test.beforeAll(async ({ request }) => {
  session = await staffSession(request);
});

const demoTitles = [
  'Sunday Service',
  'Youth Night',
  "Women's Group",
  "Men's Breakfast",
  'Kids Club',
  'Summer Camp',
  'Quiz Night',
  'Book Club',
  'Choir Practice',
  'Community Dinner',
];

test('the definitions grid in the backend order, searched case-blind, then a definition opened by its machine name', async ({
  page,
}) => {
  const calls: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/v1/event/')) calls.push(new URL(r.url()).pathname);
  });
  await enterStaffShell(page, session);
  const tiles = page.getByRole('list', { name: 'Event definitions' }).getByRole('button');
  await expect(page.getByRole('heading', { name: 'Orvane Events' })).toBeVisible();
  await expect(tiles).toHaveText(demoTitles);
  // The print stations load after the definitions.
  await expect
    .poll(() => calls)
    .toEqual(['/api/v1/event/getAllEventDefinitions', '/api/v1/event/getPrinterNames']);
  await shot(page, 'definitions');
  await expectAccessible(page);

  const search = page.getByRole('searchbox', { name: 'Search' });
  await search.fill('CAMP');
  await expect(tiles).toHaveText(['Summer Camp']);
  await shot(page, 'definitions-search');
  await search.fill('no such thing');
  await expect(tiles).toHaveCount(0);
  await expect(search).toBeVisible();
  await search.fill('');
  await expect(tiles).toHaveText(demoTitles);

  await tiles.filter({ hasText: 'Sunday Service' }).tap();
  await expect(page.getByRole('heading', { name: 'Sunday Service' })).toBeVisible();
  expect(calls).toContain('/api/v1/event/getAllEventsByDefinition/sundayService');
  await shot(page, 'events');
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(tiles).toHaveText(demoTitles);
  expect(calls.filter((c) => c.endsWith('/getAllEventDefinitions'))).toHaveLength(1);
  void artifacts;
});
