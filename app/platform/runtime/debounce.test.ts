/*
 * Drives the tag-keyed timers with a fake clock, so that the moment of each run can be checked to
 * the millisecond. The tags live in one map shared by the whole module, which is why every test
 * has to leave it empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EasyDebounce } from './debounce';

describe('EasyDebounce', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Comes before the real timers return, so that the pending handles are cleared by the same
    // fake clock that made them.
    EasyDebounce.cancelAll();
    vi.useRealTimers();
  });

  it('runs the action once, after the quiet period of its last start', () => {
    const calls: string[] = [];
    EasyDebounce.debounce('t', 1000, () => calls.push('first'));
    vi.advanceTimersByTime(600);
    EasyDebounce.debounce('t', 1000, () => calls.push('second'));
    // The clock stands at 1599 ms: the first start would have run at 1000, the second is due at
    // 1600.
    vi.advanceTimersByTime(999);
    expect(calls).toEqual([]);
    expect(EasyDebounce.isPending('t')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['second']);
    expect(EasyDebounce.isPending('t')).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(calls).toEqual(['second']);
  });

  it('cancels by tag and leaves other tags running', () => {
    const a = vi.fn();
    const b = vi.fn();
    EasyDebounce.debounce('a', 100, a);
    EasyDebounce.debounce('b', 100, b);
    EasyDebounce.cancel('a');
    // Cancelling an unknown tag does nothing.
    EasyDebounce.cancel('never-started');
    vi.advanceTimersByTime(100);
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledOnce();
  });

  it('keeps tags independent: restarting one does not delay another', () => {
    const a = vi.fn();
    const b = vi.fn();
    EasyDebounce.debounce('a', 100, a);
    vi.advanceTimersByTime(50);
    EasyDebounce.debounce('b', 100, b);
    EasyDebounce.debounce('b', 100, b);
    // At 100 ms `a` is due, while `b`, started at 50, waits until 150.
    vi.advanceTimersByTime(50);
    expect(a).toHaveBeenCalledOnce();
    expect(b).not.toHaveBeenCalled();
    vi.advanceTimersByTime(50);
    expect(b).toHaveBeenCalledOnce();
  });

  it('lets an action start its own tag again', () => {
    let runs = 0;
    const again = () => {
      runs++;
      if (runs < 3) EasyDebounce.debounce('loop', 10, again);
    };
    EasyDebounce.debounce('loop', 10, again);
    vi.advanceTimersByTime(10);
    // The tag is forgotten before its action runs, so the entry made by the restart survives.
    expect(EasyDebounce.isPending('loop')).toBe(true);
    vi.advanceTimersByTime(100);
    // The runs fall at 10, 20 and 30 ms; the third starts no further one.
    expect(runs).toBe(3);
    expect(EasyDebounce.isPending('loop')).toBe(false);
  });

  it('cancelAll stops every pending run', () => {
    const action = vi.fn();
    EasyDebounce.debounce('x', 10, action);
    EasyDebounce.debounce('y', 10, action);
    EasyDebounce.cancelAll();
    vi.advanceTimersByTime(100);
    expect(action).not.toHaveBeenCalled();
  });
});
