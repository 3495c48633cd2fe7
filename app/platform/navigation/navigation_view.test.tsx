// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initialLocation, routeTable } from '../../routes';
import type { PlatformContext } from '../runtime/build_context';
import { Navigation } from './navigation';
import { NavigatorView, pageExitMs, type PageBuilders } from './navigation_view';
import { usePlatformContext } from '../runtime/screen_context';

/**
 * Holds the latest context drawn for each location, outside React, so a test can still ask a
 * removed screen's context whether it is mounted.
 */
const contexts = new Map<string, PlatformContext>();
const mounts = new Map<string, number>();

function Probe({ location }: { location: string }) {
  contexts.set(location, usePlatformContext());
  // Counts mounts, not redraws: the effect reruns only if the location changes, so a screen torn
  // down and made anew would bring the count to 2.
  useEffect(() => {
    mounts.set(location, (mounts.get(location) ?? 0) + 1);
  }, [location]);
  return <p>{location}</p>;
}

const builders: PageBuilders = {
  page: (entry) => <Probe location={entry.location} />,
  shell: (_entry, shell, branches) => (
    <div>
      <button type="button" onClick={() => shell.goBranch(1)}>
        second tab
      </button>
      {branches}
    </div>
  ),
};

afterEach(() => {
  cleanup();
  contexts.clear();
  mounts.clear();
  vi.useRealTimers();
});

describe('NavigatorView and the screen context', () => {
  it('keeps covered pages mounted, and a removed page is unmounted at once for its context', () => {
    const nav = new Navigation(routeTable, initialLocation);
    render(<NavigatorView navigation={nav} builders={builders} />);
    const home = contexts.get('/access2')!;
    act(() => nav.push('/forgot-password'));
    const pushed = contexts.get('/forgot-password')!;
    expect(home.mounted).toBe(true);
    expect(home.router).toBe(nav);
    expect(screen.getByText('/access2')).toBeTruthy();

    // Not yet redrawn, already gone.
    nav.pop();
    // The pop ran outside act, so this false has to follow from the navigator's own stack, which
    // no longer holds the page's key.
    expect(pushed.mounted).toBe(false);
    expect(home.mounted).toBe(true);
    // The top entry is a plain page, so go replaces the whole root stack with one new shell entry
    // and /access2 goes with it.
    act(() => nav.go('/user/user-my-qr'));
    expect(home.mounted).toBe(false);
  });

  it('a popped page plays its exit as the same screen, then goes', () => {
    // Faked before the pop, because the exit timer is set by an effect that follows it.
    vi.useFakeTimers();
    const nav = new Navigation(routeTable, initialLocation);
    render(<NavigatorView navigation={nav} builders={builders} />);
    act(() => nav.push('/event'));
    act(() => nav.pop());
    expect(screen.getByText('/event')).toBeTruthy();
    // Still 1: the leaving page is drawn in the same list under the same key, so React keeps its
    // screen.
    expect(mounts.get('/event')).toBe(1);
    act(() => vi.advanceTimersByTime(pageExitMs));
    expect(screen.queryByText('/event')).toBeNull();
    expect(mounts.get('/access2')).toBe(1);
  });

  it('mounts a branch when it is first shown and keeps the others', () => {
    const nav = new Navigation(routeTable, initialLocation);
    // The new shell entry fills one branch and leaves the others empty; empty branches are not
    // drawn, so the second tab has no context yet.
    nav.go('/user/user-my-qr');
    render(<NavigatorView navigation={nav} builders={builders} />);
    expect(contexts.has('/user/user-profile')).toBe(false);
    act(() => screen.getByRole('button', { name: 'second tab' }).click());
    expect(contexts.get('/user/user-profile')!.mounted).toBe(true);
    expect(contexts.get('/user/user-my-qr')!.mounted).toBe(true);
    expect(nav.location).toBe('/user/user-profile');
  });
});
