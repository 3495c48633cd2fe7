/*
 * Presses a fake Android back button against a real navigator and its dialog layer, then checks
 * which dialogs, page and minimize calls result. The table cases follow the navigator, wait for
 * the listener, set up the stack and only then press. The remaining tests cover stopping on either
 * side of registration, and a minimize call that rejects.
 */
import { describe, expect, it } from 'vitest';
import { routeTable } from '../../routes';
import { captureDebugLog } from '../runtime/debug_log';
import { dialogLayerOf } from './dialog';
import { Navigation } from './navigation';
import { nativeSystemBack } from './system_back_native';

/** The App plugin as its Android side behaves: each listener gets every press. */
function fakeApp(registered: Promise<void> = Promise.resolve()) {
  const app = {
    listeners: [] as (() => void)[],
    minimized: 0,
    removed: 0,
    press: () => app.listeners.forEach((l) => l()),
    addListener: async (_event: 'backButton', listener: () => void) => {
      // Even a resolved promise delays the listener, so a test must settle before it presses.
      await registered;
      app.listeners.push(listener);
      return {
        remove: async () => {
          app.removed++;
          app.listeners.splice(app.listeners.indexOf(listener), 1);
        },
      };
    },
    minimizeApp: async () => {
      app.minimized++;
    },
  };
  return app;
}

/**
 * A timer runs after the promise callbacks already queued, so registration or a rejection has been
 * handled by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("Android's back button", () => {
  it.each([
    {
      name: 'closes the top dialog, and only that',
      // Two dialogs over a pushed page: one press leaves one dialog and does not reach the page.
      setUp: (nav: Navigation) => {
        nav.push('/event-list');
        void dialogLayerOf(nav).open(() => null);
        void dialogLayerOf(nav).open(() => null);
      },
      dialogs: 1,
      location: '/event-list',
      minimized: 0,
    },
    {
      name: "pops a page of the shell's branch",
      setUp: (nav: Navigation) => {
        nav.push('/event-list');
        nav.push('/event');
      },
      dialogs: 0,
      location: '/event-list',
      minimized: 0,
    },
    {
      name: 'pops a page pushed over the sign-in',
      setUp: (nav: Navigation) => {
        // `go` replaces the whole root stack, so this pop works on root pages, not on a shell
        // branch.
        nav.go('/access2');
        nav.push('/forgot-password');
      },
      dialogs: 0,
      location: '/access2',
      minimized: 0,
    },
    {
      name: 'sends the app to the background at the root of a shell, keeping the page',
      // One root entry whose branch holds one page: `canPop` is false, so the press minimizes.
      setUp: () => {},
      dialogs: 0,
      location: '/admin/admin-scanner',
      minimized: 1,
    },
  ])('$name', async ({ setUp, dialogs, location, minimized }) => {
    const nav = new Navigation(routeTable, '/admin/admin-scanner');
    const app = fakeApp();
    const stop = nativeSystemBack(app).follow(nav);
    await settle();
    setUp(nav);
    app.press();
    // Closing and popping finish within the press, so no wait is needed here.
    expect(dialogLayerOf(nav).dialogs).toHaveLength(dialogs);
    expect(nav.location).toBe(location);
    await settle();
    expect(app.minimized).toBe(minimized);
    stop();
  });

  it('stops listening when stopped, even before the listener was registered', async () => {
    const nav = new Navigation(routeTable, '/user/user-my-qr');
    const app = fakeApp();
    const stop = nativeSystemBack(app).follow(nav);
    await settle();
    stop();
    expect(app.listeners).toHaveLength(0);

    let register!: () => void;
    const late = fakeApp(new Promise((resolve) => (register = resolve)));
    // Stopped while `addListener` is still pending, there is no handle yet; the late registration
    // must remove itself.
    nativeSystemBack(late).follow(nav)();
    register();
    await settle();
    expect(late.listeners).toHaveLength(0);
    // One removal shows the listener was added and then taken off, not just never added.
    expect(late.removed).toBe(1);
  });

  it('a back that cannot minimize the app changes nothing else', async () => {
    const nav = new Navigation(routeTable, '/user/user-my-qr');
    const app = fakeApp();
    app.minimizeApp = () => Promise.reject(new Error('no activity'));
    const stop = nativeSystemBack(app).follow(nav);
    await settle();
    const log = captureDebugLog();
    try {
      app.press();
      await settle();
    } finally {
      log.stop();
    }
    expect(log.lines).toEqual(['Back: not minimized: Error: no activity']);
    expect(nav.location).toBe('/user/user-my-qr');
    stop();
  });
});
