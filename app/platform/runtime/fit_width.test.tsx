// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { useFitLines, useFitWidth } from './fit_width';

// The page's fonts, as far as the fits listen to them: a face comes in later.
let fonts: EventTarget & { ready: Promise<void> };

beforeEach(() => {
  fonts = Object.assign(new EventTarget(), { ready: new Promise<void>(() => {}) });
  Object.defineProperty(document, 'fonts', { configurable: true, value: fonts });
});

afterEach(() => {
  cleanup();
  delete (document as { fonts?: unknown }).fonts;
  vi.restoreAllMocks();
});

function FitsWidth() {
  const ref = useRef<HTMLHeadingElement>(null);
  useFitWidth(ref, []);
  return <h1 ref={ref}>VANTREL</h1>;
}

function FitsLines() {
  const ref = useRef<HTMLParagraphElement>(null);
  useFitLines(ref, [], 2);
  return <p ref={ref}>A long name, welcome!</p>;
}

it.each([
  ['to its width', FitsWidth],
  ['to its lines', FitsLines],
])('text fitted %s is fitted again when a font face comes in', (_, Fitted) => {
  // Each fit starts from the size that the style sheet sets.
  const styles = vi.spyOn(window, 'getComputedStyle');
  render(<Fitted />);
  const fitted = styles.mock.calls.length;
  expect(fitted).toBeGreaterThan(0);
  act(() => void fonts.dispatchEvent(new Event('loadingdone')));
  expect(styles.mock.calls.length).toBeGreaterThan(fitted);
});
