// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../../platform/runtime/debug_log';
import { Navigation } from '../../../platform/navigation/navigation';
import { NavigatorView, type PageBuilders } from '../../../platform/navigation/navigation_view';
import { routeTable } from '../../../routes';
import { lazyScreen, loadModule, type LazyScreen } from './lazy_screen';

afterEach(cleanup);

const screenModule = { Screen: () => <p>the screen</p> };

/** A page stack whose "/event" page is the given lazy screen. */
function show(lazy: LazyScreen) {
  // Starts on another page, so the lazy screen is not drawn until a test pushes "/event".
  const navigation = new Navigation(routeTable, '/access2');
  const builders: PageBuilders = {
    page: (entry) => (entry.name === 'event' ? lazy() : <p>{entry.location}</p>),
    shell: () => null,
  };
  render(<NavigatorView navigation={navigation} builders={builders} />);
  return navigation;
}

describe('lazyScreen', () => {
  it('draws a chunk that is already here in the same frame, whichever screen of it was preloaded', async () => {
    // Loaded modules are remembered by the loading function itself, so both screens must share
    // this one. A second arrow function with the same body would count as a different chunk.
    const load = async () => screenModule;
    const first = lazyScreen(load, (m) => m.Screen);
    const second = lazyScreen(load, (m) => m.Screen);
    // Waiting here puts the module among the settled ones before the page mounts. The screen looks
    // there once, on its first draw, and would otherwise go through Suspense.
    await loadModule(load);
    const navigation = show(second);
    // A synchronous `act`, so the check below gets no chance to wait for a promise.
    act(() => navigation.push('/event'));
    // No Suspense round: the screen is there at once.
    expect(screen.getByText('the screen')).toBeTruthy();
    expect(first).not.toBe(second);
  });

  it('a chunk that cannot be fetched opens the connection page, and the next visit fetches it again', async () => {
    const log = captureDebugLog();
    let offline = true;
    let attempts = 0;
    const load = async () => {
      // Counted before the failure is thrown, so failed fetches count too.
      attempts++;
      if (offline) throw new TypeError('Failed to fetch dynamically imported module');
      return screenModule;
    };
    const lazy = lazyScreen(load, (m) => m.Screen);
    const navigation = show(lazy);
    // The async form lets the rejected load settle, so the error boundary can catch it and
    // navigate.
    await act(async () => navigation.push('/event'));
    await waitFor(() => expect(navigation.location).toBe('/error-connection'));
    // The starting page is gone as well: the stack was cleared, not merely added to.
    expect(navigation.stack).toHaveLength(1);
    expect(log.lines.some((l) => l.startsWith('A screen could not be loaded:'))).toBe(true);

    // One fetch, not one per retry of the page.
    expect(attempts).toBe(1);
    // The failure removed the pending load and gave the screen a fresh lazy component, so the next
    // push calls `load` again and now gets the module.
    offline = false;
    await act(async () => navigation.push('/event'));
    expect(await screen.findByText('the screen')).toBeTruthy();
    log.stop();
  });
});
