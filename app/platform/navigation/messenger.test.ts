/*
 * Drives the message queue on a fake clock and reads what is on screen after each step. A bar
 * moves from shown to leaving to gone, and the time for each stage starts only when that stage
 * begins, so the tests advance the clock in the same stages. The bar's id and the count of
 * notifications are checked separately, without moving the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultSnackBarDurationMs, MessengerController, snackBarExitMs } from './messenger';

describe('MessengerController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const showing = (m: MessengerController) => m.current?.content.text ?? null;

  it('shows bars one after another, each for the default time', () => {
    const m = new MessengerController();
    m.showSnackBar({ text: 'first' });
    m.showSnackBar({ text: 'second' });
    expect(showing(m)).toBe('first');
    // Stops one millisecond short, at 3999 of 4000, to pin the exact moment at which leaving
    // begins.
    vi.advanceTimersByTime(defaultSnackBarDurationMs - 1);
    expect(m.current?.leaving).toBe(false);
    vi.advanceTimersByTime(1);
    expect(m.current).toMatchObject({ leaving: true, content: { text: 'first' } });
    vi.advanceTimersByTime(snackBarExitMs);
    expect(showing(m)).toBe('second');
    vi.advanceTimersByTime(defaultSnackBarDurationMs + snackBarExitMs);
    expect(m.current).toBeNull();
  });

  it('removing the bar on screen shows the next queued one at once, with its full time', () => {
    const m = new MessengerController();
    m.showSnackBar({ text: 'Online', durationMs: 1000 });
    m.showSnackBar({ text: 'queued' });
    vi.advanceTimersByTime(900);
    // What the app's showSnackBar does: remove the current bar, then add its own.
    m.removeCurrentSnackBar();
    m.showSnackBar({ text: 'replacement' });
    expect(showing(m)).toBe('queued');
    // The queued bar's time started at its own appearance, 900 ms into the test, so it still has
    // the full 4000 ms and inherits nothing from the removed bar's 1000.
    vi.advanceTimersByTime(defaultSnackBarDurationMs - 1);
    expect(m.current?.leaving).toBe(false);
    vi.advanceTimersByTime(1 + snackBarExitMs);
    expect(showing(m)).toBe('replacement');
  });

  it('gives each shown bar a new identity and tells its listeners', () => {
    const m = new MessengerController();
    let changes = 0;
    m.addListener(() => changes++);
    m.showSnackBar({ text: 'same' });
    const firstId = m.current!.id;
    m.removeCurrentSnackBar();
    expect(m.current).toBeNull();
    m.showSnackBar({ text: 'same' });
    expect(m.current!.id).not.toBe(firstId);
    // Show, remove and show again make three. The removal notifies by itself because the queue is
    // empty; with a bar waiting, showNext would send the single notification instead.
    expect(changes).toBe(3);
    m.removeCurrentSnackBar();
    m.removeCurrentSnackBar();
    // The first removal is the fourth change; the second finds no bar and returns without
    // notifying.
    expect(changes).toBe(4);
  });
});
