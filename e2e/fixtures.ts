// The `test` and `expect` of every browser test: Playwright's, with one
// automatic fixture that fails the test on any content-policy violation in
// its pages, their frames, their workers and its service workers. Import them from here, never
// from '@playwright/test' directly:
//   import { expect, test, type Page } from './fixtures.ts';
import { test as base, type BrowserContext, type Page, type Worker } from '@playwright/test';

export * from '@playwright/test';

export interface PolicyViolation {
  directive: string;
  blocked: string;
  source: string;
}

declare global {
  interface Window {
    __orvanePolicyViolation?: (violation: PolicyViolation) => void;
  }
}

const WORKER_MARK = 'orvane-policy-violation ';

function listenInWorker(worker: Worker): void {
  // A worker has its own policy and its own event; it reports through its console.
  void worker
    .evaluate((mark) => {
      self.addEventListener('securitypolicyviolation', (e) => {
        const event = e as SecurityPolicyViolationEvent;
        console.error(
          mark +
            JSON.stringify({
              directive: event.effectiveDirective,
              blocked: event.blockedURI,
              source: event.sourceFile,
            }),
        );
      });
    }, WORKER_MARK)
    .catch(() => undefined); // a worker that has already gone
}

/**
 * Starts collecting the content-policy violations of a context's pages, their
 * frames, their workers and its service workers; for contexts a test makes
 * itself (a persistent profile), as the fixture below does for its own.
 */
export async function watchContentPolicy(context: BrowserContext): Promise<PolicyViolation[]> {
  const seen: PolicyViolation[] = [];
  await context.exposeBinding('__orvanePolicyViolation', (_source, v: PolicyViolation) => {
    seen.push(v);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      window.__orvanePolicyViolation?.({
        directive: event.effectiveDirective,
        blocked: event.blockedURI,
        source: `${event.sourceFile}:${event.lineNumber}`,
      });
    });
  });
  // The context's console carries its pages', their workers' and its service workers'.
  context.on('console', (message) => {
    const text = message.text();
    if (text.startsWith(WORKER_MARK)) {
      seen.push(JSON.parse(text.slice(WORKER_MARK.length)) as PolicyViolation);
    }
  });
  const watchPage = (page: Page) => page.on('worker', listenInWorker);
  context.pages().forEach(watchPage);
  context.on('page', watchPage);
  context.serviceWorkers().forEach(listenInWorker);
  context.on('serviceworker', listenInWorker);
  return seen;
}

export const test = base.extend<{ contentPolicyViolations: PolicyViolation[] }>({
  /**
   * Every violation seen so far; the test fails at its end unless this is
   * empty. A test that provokes one on purpose empties it after checking.
   */
  contentPolicyViolations: [
    async ({ context }, use) => {
      const seen = await watchContentPolicy(context);
      await use(seen);
      if (seen.length > 0) {
        throw new Error(`Content policy violations:\n${JSON.stringify(seen, null, 2)}`);
      }
    },
    { auto: true },
  ],
});
