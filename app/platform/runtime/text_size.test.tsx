// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { useRemToPx } from './text_size';

afterEach(() => {
  // Unmounting removes the last listener, which also drops the shared reading, so the next test
  // starts without one.
  cleanup();
  document.documentElement.style.fontSize = '';
  vi.restoreAllMocks();
});

function Row({ label }: { label: string }) {
  return <p>{`${label} ${useRemToPx(3.75)}`}</p>;
}

it('reads the text size once for all drawings, and again when the window changes size', () => {
  const styles = vi.spyOn(window, 'getComputedStyle');
  const { rerender } = render(<Row label="a" />);
  expect(screen.getByText('a 60')).toBeTruthy();
  for (const label of ['b', 'c', 'd']) rerender(<Row label={label} />);
  expect(screen.getByText('d 60')).toBeTruthy();
  expect(styles).toHaveBeenCalledTimes(1);

  document.documentElement.style.fontSize = '32px';
  // The new style alone tells no listener; the resize event makes `readAgain` read 32, and the row
  // is drawn again with 3.75 × 32 = 120.
  act(() => void window.dispatchEvent(new Event('resize')));
  expect(screen.getByText('d 120')).toBeTruthy();
});
