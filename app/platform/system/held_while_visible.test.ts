/*
 * Runs the holder count of heldWhileVisible through both of its users, the wake lock and the
 * brightness, with fake plugins that write "on" or "off" into a list. Each shared case drives
 * acquire, release and page visibility, then compares the whole list, so a surplus plugin call
 * fails like a missing one. The last test has the plugin reject and checks the debug log instead.
 */
import { describe, expect, it } from 'vitest';
import { captureDebugLog } from '../runtime/debug_log';
import { createNativeScreenBrightness } from './screen_brightness_native';
import { createNativeScreenWakeLock } from './wake_lock_native';

/** A page whose visibility the test sets. */
function fakePage() {
  const doc = Object.assign(new EventTarget(), {
    visibilityState: 'visible' as DocumentVisibilityState,
  });
  return {
    doc: doc as unknown as Document,
    show(state: DocumentVisibilityState) {
      // The state must change before the event: dispatchEvent runs the listeners synchronously,
      // and they read visibilityState.
      doc.visibilityState = state;
      doc.dispatchEvent(new Event('visibilitychange'));
    },
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The two Android window settings, each through its plugin's calls.
const settings = [
  {
    name: 'the screen kept on',
    make: (calls: string[], page: Document) => {
      const lock = createNativeScreenWakeLock(
        {
          // The push happens during the call itself, before the promise is returned, so the cases
          // can compare the list without awaiting.
          keepAwake: async () => void calls.push('on'),
          allowSleep: async () => void calls.push('off'),
        },
        page,
      );
      return () => lock.acquire();
    },
  },
  {
    name: 'full brightness',
    make: (calls: string[], page: Document) => {
      const brightness = createNativeScreenBrightness(
        {
          // A level other than 1 or -1 is recorded by its number, which makes the list comparison
          // fail.
          setBrightness: async ({ brightness: level }) =>
            void calls.push(level === 1 ? 'on' : level === -1 ? 'off' : `level ${level}`),
        },
        page,
      );
      return () => brightness.raise();
    },
  },
];

describe.each(settings)('$name in the Android app', ({ make }) => {
  it('holds while any screen wants it, once for all of them', () => {
    const calls: string[] = [];
    const page = fakePage();
    const acquire = make(calls, page.doc);
    const first = acquire();
    const second = acquire();
    expect(calls).toEqual(['on']);
    first();
    // Releasing twice must count once; otherwise two holders would drop to zero here and "off"
    // would appear while the second still holds.
    first();
    expect(calls).toEqual(['on']);
    second();
    expect(calls).toEqual(['on', 'off']);
    acquire()();
    expect(calls).toEqual(['on', 'off', 'on', 'off']);
  });

  it('lets go while the page is hidden and takes it again when it comes back', () => {
    const calls: string[] = [];
    const page = fakePage();
    const acquire = make(calls, page.doc);
    page.show('hidden');
    // Taken while hidden, the holder is counted but nothing is switched on until the page shows.
    const release = acquire();
    expect(calls).toEqual([]);
    page.show('visible');
    page.show('hidden');
    page.show('visible');
    expect(calls).toEqual(['on', 'off', 'on']);
    release();
    // Released: the page's comings and goings no longer matter.
    page.show('hidden');
    page.show('visible');
    expect(calls).toEqual(['on', 'off', 'on', 'off']);
  });
});

it('a refused setting is logged and changes nothing else', async () => {
  const page = fakePage();
  const lock = createNativeScreenWakeLock(
    {
      keepAwake: () => Promise.reject(new Error('no window')),
      allowSleep: async () => {},
    },
    page.doc,
  );
  const log = captureDebugLog();
  try {
    const release = lock.acquire();
    // The rejection is logged in a promise callback, which has run by the time a zero timeout
    // fires.
    await settle();
    release();
    await settle();
  } finally {
    log.stop();
  }
  expect(log.lines).toEqual(['Wake lock: not set: Error: no window']);
});
