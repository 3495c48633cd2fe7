// @vitest-environment jsdom
// The visibility watcher and the detector around it, with a stand-in for the
// browser's IntersectionObserver (jsdom has none); the browser tests scroll a
// real one.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { routeTable } from '../../routes';
import { Navigation } from '../navigation/navigation';
import { NavigationContext, PageKeyContext } from '../runtime/screen_context';
import { setVisibilityWatcher } from './visibility';
import { VisibilityDetector } from './visibility_detector';
import { createWebVisibilityWatcher } from './visibility_web';

/**
 * Stands in for the browser's observer and reports only when a test calls see(); the real one also
 * reports by itself soon after observe(). The newest instance is kept in `last`, since the watcher
 * creates it out of the test's reach.
 */
class FakeIntersectionObserver {
  static last: FakeIntersectionObserver | null = null;
  readonly targets: Element[] = [];
  disconnected = false;
  constructor(
    readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit,
  ) {
    FakeIntersectionObserver.last = this;
  }
  observe(target: Element) {
    this.targets.push(target);
  }
  disconnect() {
    this.disconnected = true;
  }
  /** The browser reports a new ratio. */
  see(ratio: number) {
    const entry = {
      isIntersecting: ratio > 0,
      intersectionRatio: ratio,
    } as IntersectionObserverEntry;
    this.callback([entry], this as unknown as IntersectionObserver);
  }
}

let hidden = false;

beforeEach(() => {
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  hidden = false;
  // The getter looks at `hidden` on each access, so a test can change the state without a new spy.
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() =>
    hidden ? 'hidden' : 'visible',
  );
  setVisibilityWatcher(createWebVisibilityWatcher());
});

afterEach(() => {
  // Unmounts first, so that effect cleanups still run with the stubs and the watcher in place.
  cleanup();
  setVisibilityWatcher(null);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const setHidden = (value: boolean) => {
  // The value changes before the event goes out, because a listener reads the state while handling
  // it.
  hidden = value;
  document.dispatchEvent(new Event('visibilitychange'));
};

describe('the web visibility watcher', () => {
  it('reports every hundredth of a change, and 0 while the app is in the background', () => {
    const seen: number[] = [];
    const element = document.createElement('div');
    const stop = createWebVisibilityWatcher().observe(element, (f) => seen.push(f));
    const observer = FakeIntersectionObserver.last!;
    expect(observer.targets).toEqual([element]);
    // Steps of a hundredth from 0 to 1 with both ends included make 101 thresholds.
    expect(observer.options.threshold).toHaveLength(101);

    observer.see(1);
    observer.see(0.85);
    observer.see(0.85);
    setHidden(true);
    observer.see(0.95);
    setHidden(false);
    // The second 0.85 adds nothing, hiding gives 0, and the 0.95 measured while hidden is held
    // back until the page is shown.
    expect(seen).toEqual([1, 0.85, 0, 0.95]);

    stop();
    expect(observer.disconnected).toBe(true);
    // A visibility listener left behind by stop() would add another 0 here.
    setHidden(true);
    expect(seen).toEqual([1, 0.85, 0, 0.95]);
  });
});

describe('VisibilityDetector', () => {
  it('reports 0 while its page is covered by another page, and the measure again when it is back', () => {
    const navigation = new Navigation(routeTable, '/qr-scanner');
    // The key of the page on top at the start ties the detector to that page, so pushing another
    // one covers it.
    const key = navigation.top.key;
    const seen: number[] = [];
    const { container } = render(
      <NavigationContext.Provider value={navigation}>
        <PageKeyContext.Provider value={key}>
          <VisibilityDetector detectorKey="camera" onVisibilityChanged={(f) => seen.push(f)}>
            <p>camera</p>
          </VisibilityDetector>
        </PageKeyContext.Provider>
      </NavigationContext.Provider>,
    );
    expect(container.querySelector('[data-key="camera"]')).not.toBeNull();
    act(() => FakeIntersectionObserver.last!.see(1));
    act(() => navigation.push('/event'));
    // This measure arrives while the page is covered, so it is not reported at once; the pop
    // brings it out, which is why 0.5 follows the 0.
    act(() => FakeIntersectionObserver.last!.see(0.5));
    act(() => navigation.pop());
    expect(seen).toEqual([1, 0, 0.5]);
  });
});
