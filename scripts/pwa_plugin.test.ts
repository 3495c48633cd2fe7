/*
 * Runs the take-over script against a fake worker scope and checks when it skips the wait. Each
 * test opens some windows, sends one message as "w1", then reads the skip count and, for a
 * take-over request, the reply.
 */
import { describe, expect, it } from 'vitest';
import { takeOverMessage } from '../app/platform/network/service_worker_names';
import { takeOverScript } from './pwa_plugin';

/** The take-over script run in a stand-in for a waiting worker, with these windows open. */
function waitingWorker(windowIds: string[]) {
  const scope = Object.assign(new EventTarget(), {
    skipped: 0,
    clients: { matchAll: async () => windowIds.map((id) => ({ id })) },
    skipWaiting: async () => {
      scope.skipped++;
    },
  });
  // The script's listener must be registered before the one below, because
  // stopImmediatePropagation holds back only later listeners.
  new Function('self', takeOverScript)(scope);
  // What Workbox adds after it: an unconditional skip on "SKIP_WAITING".
  scope.addEventListener('message', (event) => {
    if ((event as unknown as { data: { type: string } }).data.type === 'SKIP_WAITING')
      scope.skipped++;
  });
  return {
    scope,
    async send(type: string, from: string): Promise<unknown> {
      let reply: unknown = null;
      const work: Promise<unknown>[] = [];
      const event = Object.assign(new Event('message'), {
        data: { type },
        source: { id: from },
        ports: [{ postMessage: (message: unknown) => (reply = message) }],
        waitUntil: (promise: Promise<unknown>) => work.push(promise),
      });
      scope.dispatchEvent(event);
      // Dispatch runs the listeners synchronously, so `work` is already filled here; the reply is
      // posted inside that promise and would still be null without this wait.
      await Promise.all(work);
      return reply;
    },
  };
}

describe('the new worker’s take-over rule', () => {
  // With w1 and w2 open, w2 fails the script's id comparison, so the reply is false and the count
  // stays 0.
  it.each<[string, string[], boolean]>([
    ['the only window', ['w1'], true],
    ['one window of two', ['w1', 'w2'], false],
  ])('asked by %s (takes over: %s)', async (_case, windows, takesOver) => {
    const worker = waitingWorker(windows);
    expect(await worker.send(takeOverMessage, 'w1')).toEqual({ tookOver: takesOver });
    expect(worker.scope.skipped).toBe(takesOver ? 1 : 0);
  });

  it('never skips the wait for a plain "SKIP_WAITING"', async () => {
    const worker = waitingWorker(['w1', 'w2']);
    await worker.send('SKIP_WAITING', 'w1');
    expect(worker.scope.skipped).toBe(0);
  });
});
