// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, useNotifier } from './change_notifier';

/**
 * `notifyListeners` is protected, so a subclass has to trigger it. The second field allows a
 * notification that leaves `count` unchanged, which tells the selector form of the hook from the
 * plain one.
 */
class Counter extends ChangeNotifier {
  count = 0;
  other = 0;
  increment(): void {
    this.count++;
    this.notifyListeners();
  }
  touchOther(): void {
    this.other++;
    this.notifyListeners();
  }
}

// Unmounts what a test rendered, so that text lookups in the next test see just their own view.
afterEach(cleanup);

describe('ChangeNotifier', () => {
  it('calls every listener on notify until it is removed', () => {
    const counter = new Counter();
    const a = vi.fn();
    const b = vi.fn();
    counter.addListener(a);
    counter.addListener(b);
    counter.increment();
    counter.removeListener(a);
    counter.increment();
    // `a` heard the first increment only, `b` heard both.
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 2]);
    counter.removeListener(b);
    expect(counter.hasListeners).toBe(false);
  });

  it('still calls the others when a listener removes itself while being called', () => {
    const counter = new Counter();
    // The arrow function may name `once` inside its own initialiser, because the name is read only
    // when the listener runs.
    const once = () => counter.removeListener(once);
    const other = vi.fn();
    counter.addListener(once);
    counter.addListener(other);
    counter.increment();
    expect(other).toHaveBeenCalledOnce();
  });
});

describe('useNotifier', () => {
  function View({ counter, renders }: { counter: Counter; renders: () => void }) {
    // Called in the render body, so the mock's call count is the number of renders.
    renders();
    const watched = useNotifier(counter);
    return <p>count {watched.count}</p>;
  }

  function Selected({ counter, renders }: { counter: Counter; renders: () => void }) {
    renders();
    const count = useNotifier(counter, (c) => c.count);
    return <p>selected {count}</p>;
  }

  it('re-renders on every notification and unsubscribes on unmount', () => {
    const counter = new Counter();
    const renders = vi.fn();
    const view = render(<View counter={counter} renders={renders} />);
    expect(screen.getByText('count 0')).toBeTruthy();
    expect(counter.hasListeners).toBe(true);

    act(() => counter.increment());
    expect(screen.getByText('count 1')).toBeTruthy();
    // Counting from a baseline keeps the test independent of how many renders the mount took.
    const before = renders.mock.calls.length;
    act(() => counter.touchOther());
    // `count` has not changed here; the re-render comes from the version number, which rises with
    // every notification.
    expect(renders.mock.calls.length).toBe(before + 1);

    view.unmount();
    expect(counter.hasListeners).toBe(false);
  });

  it('with a selector, re-renders only when the selected value changes', () => {
    const counter = new Counter();
    const renders = vi.fn();
    render(<Selected counter={counter} renders={renders} />);
    const before = renders.mock.calls.length;
    act(() => counter.touchOther());
    // The snapshot is the selected `count`, still 0 after the notification, so React finds nothing
    // to render.
    expect(renders.mock.calls.length).toBe(before);
    act(() => counter.increment());
    expect(screen.getByText('selected 1')).toBeTruthy();
    expect(renders.mock.calls.length).toBe(before + 1);
  });

  it('follows a new notifier passed to the same component', () => {
    const first = new Counter();
    const second = new Counter();
    const renders = vi.fn();
    const view = render(<View counter={first} renders={renders} />);
    view.rerender(<View counter={second} renders={renders} />);
    // The subscription is tied to the notifier, so the new one makes React drop the old listener.
    expect(first.hasListeners).toBe(false);
    act(() => {
      second.increment();
      second.increment();
    });
    expect(screen.getByText('count 2')).toBeTruthy();
  });
});
