// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { VirtualList } from './virtual_list';

/**
 * Kept so that `afterEach` can put the real getter back on the prototype all elements share.
 */
const offsetTop = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetTop')!;
let layoutReads = 0;

beforeEach(() => {
  // jsdom has no ResizeObserver, which the list constructs when it has a header; this one never
  // calls back.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
  layoutReads = 0;
  Object.defineProperty(HTMLElement.prototype, 'offsetTop', {
    configurable: true,
    get() {
      layoutReads++;
      // Equals the list's initial `scrollMargin` of 0, so the opening check passes at the first
      // layout.
      return 0;
    },
  });
});

afterEach(() => {
  cleanup();
  Object.defineProperty(HTMLElement.prototype, 'offsetTop', offsetTop);
  vi.unstubAllGlobals();
});

it('asks the page where its rows start only until it has opened at its item', () => {
  // A search list redraws at every keystroke: a layout read each time would cost a reflow.
  const list = (key: number) => (
    <VirtualList
      count={1000}
      itemHeight={60}
      label="Guests"
      header={<h2>Guests</h2>}
      initialIndex={400}
      renderItem={(index) => <span>{`${key}:${index}`}</span>}
    />
  );
  const { rerender } = render(list(0));
  // Shows that the counter is wired up; without it the zero below could pass for nothing.
  expect(layoutReads).toBeGreaterThan(0);
  layoutReads = 0;
  // Each round brings a new `renderItem` and header element, yet a header is still present, so the
  // measuring effect does not run again.
  for (let key = 1; key <= 5; key++) rerender(list(key));
  expect(layoutReads).toBe(0);
});
