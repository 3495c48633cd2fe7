/*
 * Drives the HTTP client through the `orvaneHttp` object of a harness page and checks what a
 * caller gets back. Every test starts on a freshly loaded page, and calls run inside the browser,
 * so real network behaviour decides the outcome. Results return as plain data: a status pair for
 * an answer, a type and message for a failure.
 */
import net from 'node:net';
import { expect, test, type Page } from './fixtures.ts';

type Outcome = { type?: string; message?: string; status?: number; statusText?: string };

async function get(page: Page, url: string): Promise<Outcome> {
  return page.evaluate(
    (u) =>
      (window as unknown as { orvaneHttp: { get(u: string): Promise<Outcome> } }).orvaneHttp.get(u),
    url,
  );
}

/**
 * Listening on port 0 makes the system pick a free port; closing the server before returning
 * leaves a number that nothing should be listening on.
 */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

test.beforeEach(async ({ page }) => {
  await page.goto('/e2e/harness/http_client.html');
  // The page's load event alone does not show that the harness object is there, so the tests wait
  // for it.
  await page.waitForFunction(() => 'orvaneHttp' in window);
});

test('answers reach the caller with their status and reason phrase', async ({ page }) => {
  expect(await get(page, '/e2e/harness/http_client.html')).toEqual({
    status: 200,
    statusText: 'OK',
  });
});

test.describe('with the content policy set aside', () => {
  // A closed port is another origin, which the policy's connect-src refuses
  // before any connection is tried; this is about the connection itself.
  test.use({ bypassCSP: true });

  test('a refused connection is named as one while the device is online', async ({ page }) => {
    const outcome = await get(page, `http://127.0.0.1:${await closedPort()}/api/v1/x`);
    expect(outcome.type).toBe('connectionError');
    expect(outcome.message).toContain('The connection errored: Connection refused');
  });
});

test('a failure while the device is offline counts as a failed lookup', async ({
  page,
  context,
}) => {
  // Goes offline only now, since the harness page itself had to load over the network.
  await context.setOffline(true);
  const outcome = await get(page, '/api/v1/users/session');
  await context.setOffline(false);
  expect(outcome.type).toBe('connectionError');
  expect(outcome.message).toContain('Failed host lookup');
});

test('requests without a body still carry the JSON content type', async ({ page }) => {
  for (const method of ['GET', 'POST'] as const) {
    // The wait starts before the call and is awaited after it; started later, it could miss a
    // request already sent.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/v1/users/session'));
    await page.evaluate(
      ([m, u]) =>
        (
          window as unknown as {
            orvaneHttp: { decorated(m: string, u: string): Promise<unknown> };
          }
        ).orvaneHttp.decorated(m, u),
      [method, '/api/v1/users/session'] as const,
    );
    const request = await sent;
    expect(request.method()).toBe(method);
    expect(await request.headerValue('content-type')).toBe('application/json; charset=UTF-8');
  }
});
