/*
 * Takes the real app's page offline and online and follows the message bars that result, to the
 * millisecond. Two times run side by side: the page's timers stand on a paused clock that the
 * tests step, while the network, the probe and the entrance animations take real time. `openApp`
 * sets up that clock and a record of every bar added, `network` switches the connection without
 * spending any page time, and the tests then step the clock and compare the bar on screen or the
 * record.
 */
import { expect, test, type BrowserContext, type Page } from './fixtures.ts';
import { settle, shot } from './shell_support';

// The message area and the connectivity watch, under the test clock: bars and
// the one-second quiet period move only when the test says so.

async function openApp(page: Page): Promise<void> {
  await page.clock.install({ time: new Date('2026-03-01T09:00:00Z') });
  await page.goto('/e2e/harness/app.html?as=member');
  // The home screen must be up before the clock is paused, since app timers that it might wait for
  // stand still afterwards.
  await expect(page.getByTestId('probe-home')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  await page.clock.pauseAt(new Date('2026-03-01T09:00:05Z'));
  // The watch starts after the first frame.
  await page.clock.runFor(100);
  // Every bar that appears, in order.
  await page.evaluate(() => {
    // The list hangs on `window` so that later `evaluate` calls can reach it. It belongs to this
    // document: a reload would lose both the list and the observer.
    const seen: string[] = [];
    (window as unknown as { bars: string[] }).bars = seen;
    // Notes a bar when its own element is added, with the text it has at that moment. A text
    // changed later in the same element adds no entry.
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.dataset.testid === 'snack-bar') seen.push(n.innerText);
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/**
 * `bars` is the history, `bar` what is on screen now. A bar that came and went between two looks
 * shows up in the first alone.
 */
const bars = (page: Page) => page.evaluate(() => (window as unknown as { bars: string[] }).bars);
const bar = (page: Page) => page.getByTestId('snack-bar');

/** Switches the network and waits until the watch has seen it and its probe has answered. */
async function network(page: Page, context: BrowserContext, offline: boolean): Promise<void> {
  // Listening starts before the switch, or a quick answer could be missed. Going offline there is
  // no answer to wait for, and awaiting null returns at once.
  const probed = offline
    ? null
    : page.waitForEvent('response', (r) => r.request().method() === 'HEAD');
  await context.setOffline(offline);
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(!offline);
  await probed;
  // The probe's answer reaches the watch a moment later, on real time.
  await page.waitForTimeout(50);
}

test('"Offline" in red a second after the network goes, "Online" in green when it is back', async ({
  page,
  context,
}) => {
  await openApp(page);
  await network(page, context, true);
  // The two steps, 990 and 10 ms, pin the quiet period to one second: nothing just before it, the
  // bar once it is full.
  await page.clock.runFor(990);
  await expect(bar(page)).toHaveCount(0);
  await page.clock.runFor(10);
  await expect(bar(page)).toHaveText('Offline');
  // Zero margins and centred text set this bar apart from a floating message. The text's alignment
  // is read from the inner element.
  const look = await bar(page).evaluate((e) => {
    const s = getComputedStyle(e);
    const text = getComputedStyle(e.firstElementChild!);
    return [s.backgroundColor, s.marginLeft, s.marginBottom, text.textAlign];
  });
  expect(look).toEqual(['rgb(244, 67, 54)', '0px', '0px', 'center']);
  // Settling uses no page timer, so the bar's display time does not run down while the picture is
  // taken.
  await shot(page, 'bar-offline');

  // It goes after its display time.
  await page.clock.runFor(4_400);
  await expect(bar(page)).toHaveCount(0);

  await network(page, context, false);
  await page.clock.runFor(1_000);
  await expect(bar(page)).toHaveText('Online');
  expect(await bar(page).evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
    'rgb(76, 175, 80)',
  );
  expect(await bars(page)).toEqual(['Offline', 'Online']);
});

test('three changes within half a second give one bar', async ({ page, context }) => {
  await openApp(page);
  await network(page, context, true);
  await page.clock.runFor(200);
  await network(page, context, false);
  await page.clock.runFor(200);
  await network(page, context, true);
  // The changes come at 0, 200 and 400 ms and each restarts the quiet second, so the bar is due at
  // 1400. This step ends at 1399; a second counted from the first change would have ended at 1000.
  await page.clock.runFor(999);
  await expect(bar(page)).toHaveCount(0);
  await page.clock.runFor(1);
  await expect(bar(page)).toHaveText('Offline');
  // Time enough for a late second bar to show itself in the record.
  await page.clock.runFor(10_000);
  expect(await bars(page)).toEqual(['Offline']);
});

test('a connectivity bar waits behind the bar on screen; showSnackBar replaces whatever shows', async ({
  page,
  context,
}) => {
  await openApp(page);
  await page.evaluate(() => window.orvaneApp.showSnackBar('Hello fam'));
  await expect(bar(page)).toHaveText('Hello fam');
  await shot(page, 'bar-message');

  await network(page, context, true);
  // The quiet second is over by now, so "Offline" is due but held back by the message still
  // showing.
  await page.clock.runFor(1_500);
  await expect(bar(page)).toHaveText('Hello fam');

  // 4.5 s after the message began its time is up, and the waiting bar follows without another
  // change of the network.
  await page.clock.runFor(3_000);
  await expect(bar(page)).toHaveText('Offline');

  // No clock step comes after this call: the new message must not wait for the bar on screen to
  // run out.
  await page.evaluate(() => window.orvaneApp.showSnackBar('Login Successful'));
  await expect(bar(page)).toHaveText('Login Successful');
  expect(await bars(page)).toEqual(['Hello fam', 'Offline', 'Login Successful']);
});

test('a bar floats above the tab bar and can be swiped away, the connectivity bar cannot', async ({
  page,
  context,
}) => {
  await openApp(page);
  await page.evaluate(() => window.orvaneApp.router.go('/user/user-my-qr'));
  await page.evaluate(() => window.orvaneApp.showSnackBar('Hello fam'));
  // The bar's entrance runs on real time, whatever the test clock does.
  await settle(page);
  const barBox = (await bar(page).boundingBox())!;
  const tabBarBox = (await page.getByRole('tablist').boundingBox())!;
  // y grows downwards, so the bar's lower edge may touch the tab bar's top but not pass it.
  expect(barBox.y + barBox.height).toBeLessThanOrEqual(tabBarBox.y);

  // Drags 70 px down from a point inside the bar, in four moves so that the page sees a movement
  // and not one jump. The box is measured anew because the second swipe meets a different bar.
  const swipe = async () => {
    const box = (await bar(page).boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + 10);
    await page.mouse.down();
    await page.mouse.move(box.x + 40, box.y + 80, { steps: 4 });
    await page.mouse.up();
  };
  await swipe();
  await page.clock.runFor(250);
  await expect(bar(page)).toHaveCount(0);

  await network(page, context, true);
  await page.clock.runFor(1_000);
  await expect(bar(page)).toHaveText('Offline');
  await swipe();
  // The same swipe and the same 250 ms that removed the message leave this bar standing; the wait
  // is too short for its display time to end.
  await page.clock.runFor(250);
  await expect(bar(page)).toHaveText('Offline');
});
