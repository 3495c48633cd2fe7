// The content policy as the browser applies it, and the shared fixture that
// fails every browser test on a violation (e2e/fixtures.ts).
import { expect, test } from './fixtures.ts';

test('an injected inline script is refused, and the fixture sees it', async ({
  page,
  contentPolicyViolations,
}) => {
  await page.goto('/access2');
  const ran = await page.evaluate(async () => {
    const script = document.createElement('script');
    script.textContent = 'window.injectedRan = true;';
    document.body.append(script);
    const attribute = document.createElement('img');
    attribute.setAttribute('onerror', 'window.injectedRan = true;');
    attribute.src = '/nothing.png';
    document.body.append(attribute);
    await new Promise((resolve) => setTimeout(resolve, 200));
    return (window as { injectedRan?: boolean }).injectedRan ?? false;
  });
  expect(ran).toBe(false);
  await expect
    .poll(() => contentPolicyViolations.map((v) => v.directive).sort())
    .toEqual(['script-src-attr', 'script-src-elem']);
  // Seen and checked: the fixture's own check at the end must pass.
  contentPolicyViolations.length = 0;
});

test('a worker made from a blob is refused', async ({ page, contentPolicyViolations }) => {
  await page.goto('/access2');
  const refused = await page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const source = URL.createObjectURL(
          new Blob(['postMessage(1)'], { type: 'text/javascript' }),
        );
        const worker = new Worker(source);
        worker.onmessage = () => resolve(false);
        worker.onerror = () => resolve(true);
      }),
  );
  expect(refused).toBe(true);
  await expect.poll(() => contentPolicyViolations.map((v) => v.directive)).toEqual(['worker-src']);
  contentPolicyViolations.length = 0;
});
