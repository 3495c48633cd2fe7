/*
 * Checks the path from a network change to the message the user sees, and the probe that decides
 * its wording. The watch tests run on fake timers with hand-fired events, scripted probe answers
 * and a messenger that records its calls, so the delay can be checked to the millisecond. The
 * probe tests use real time and real HTTP servers on the loopback address, because what counts
 * there is how fetch settles.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SnackBarSpec } from '../runtime/build_context';
import {
  ConnectivityWatch,
  createReachabilityProbe,
  offlineColor,
  onlineColor,
  type ConnectivityEvents,
} from './connectivity';
import { EasyDebounce } from '../runtime/debounce';

function fakeEvents() {
  const listeners = new Set<() => void>();
  const events: ConnectivityEvents = {
    onConnectivityChanged(listener) {
      listeners.add(listener);
      return { cancel: () => listeners.delete(listener) };
    },
  };
  return { events, fire: () => listeners.forEach((l) => l()), listeners };
}

function recordingMessenger() {
  const shown: SnackBarSpec[] = [];
  let removed = 0;
  return {
    shown,
    // A getter, because the count changes after this object is returned; a plain property would
    // stay at 0.
    get removed() {
      return removed;
    },
    messenger: {
      showSnackBar: (bar: SnackBarSpec) => shown.push(bar),
      removeCurrentSnackBar: () => removed++,
    },
  };
}

describe('ConnectivityWatch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // The debounce is reached through one shared tag, not through a watch, so a message still
    // pending would otherwise outlive its test.
    EasyDebounce.cancelAll();
    vi.useRealTimers();
  });

  it('queues one bar a second after a burst, with the last probe result', async () => {
    const { events, fire } = fakeEvents();
    // One answer per change, in order; the third, false, is the one the message must carry.
    const answers = [true, true, false];
    const record = recordingMessenger();
    const watch = new ConnectivityWatch(events, async () => answers.shift()!, {
      current: record.messenger,
    });
    watch.getConnectivity();
    for (let i = 0; i < 3; i++) {
      fire();
      // The async form also lets the awaited probe answer, so each change restarts the one-second
      // wait before the next one fires.
      await vi.advanceTimersByTimeAsync(200);
    }
    // The last change was at 400 ms; its message is due at 1400 ms.
    await vi.advanceTimersByTimeAsync(799);
    // The loop ends at 600 ms, so 799 more makes 1399, one short of the due time.
    expect(record.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(record.shown).toEqual([
      {
        text: 'Offline',
        backgroundColor: offlineColor,
        centerText: true,
        noMargin: true,
        dismissible: false,
      },
    ]);
    // Queued: the bar on screen is not removed first.
    expect(record.removed).toBe(0);
  });

  it('says "Online" in green when the probe succeeds, even for a change between networks', async () => {
    const { events, fire } = fakeEvents();
    const record = recordingMessenger();
    const watch = new ConnectivityWatch(events, async () => true, { current: record.messenger });
    watch.getConnectivity();
    fire();
    await vi.advanceTimersByTimeAsync(1000);
    expect(record.shown.map((b) => [b.text, b.backgroundColor])).toEqual([['Online', onlineColor]]);
    // The field starts as false, so true here shows that the probe's answer was stored.
    expect(watch.isDeviceConnected).toBe(true);
  });

  it('shows nothing without a message area, and nothing more once disposed', async () => {
    const { events, fire, listeners } = fakeEvents();
    const key = { current: null as ReturnType<typeof recordingMessenger>['messenger'] | null };
    const watch = new ConnectivityWatch(events, async () => false, key);
    watch.getConnectivity();
    fire();
    // Lets the first watch's message come due while there is no messenger, before one is put in
    // place below.
    await vi.advanceTimersByTimeAsync(1000);

    const record = recordingMessenger();
    key.current = record.messenger;
    let answer!: (v: boolean) => void;
    const slow = new ConnectivityWatch(events, () => new Promise((r) => (answer = r)), key);
    slow.getConnectivity();
    // Cancelled first, so that the next change reaches the slow watch alone.
    watch.dispose();
    fire();
    // Disposed while its probe is still waiting: the answer arrives afterwards, and the watch must
    // drop it before a message is scheduled.
    slow.dispose();
    answer(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(record.shown).toEqual([]);
    expect(listeners.size).toBe(0);
  });
});

describe('createReachabilityProbe', () => {
  const servers: http.Server[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands the servers over, so none is closed twice.
    // Connections are cut first because the silent handler leaves its request open.
    for (const s of servers.splice(0)) {
      s.closeAllConnections();
      s.close();
    }
  });

  async function listen(handler: http.RequestListener): Promise<string> {
    const server = http.createServer(handler);
    servers.push(server);
    // Port 0 lets the system pick a free port, which is read back once the server listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  }

  // The answering case gets a generous time-out: a loaded machine may take a
  // while over the first request of the process, which is not what is tested.
  it.each([
    [
      'any answer, even an error status',
      (_q: http.IncomingMessage, r: http.ServerResponse) => r.writeHead(503).end(),
      10_000,
      true,
    ],
    ['no answer within the time-out', () => undefined, 300, false],
  ])('%s', async (_name, handler, timeoutMs, expected) => {
    const target = await listen(handler);
    const probe = createReachabilityProbe({ target: () => target, timeoutMs });
    // fetch resolves for a 503, so the first case is true; in the second, the abort after 300 ms
    // makes it reject, which the probe turns into false.
    await expect(probe()).resolves.toBe(expected);
  });

  it('a refused connection', async () => {
    const target = await listen(() => undefined);
    // Taken off the list and fully closed before probing, which leaves an address where nothing
    // listens.
    await new Promise((r) => servers.pop()!.close(r));
    await expect(createReachabilityProbe({ target: () => target })()).resolves.toBe(false);
  });
});
