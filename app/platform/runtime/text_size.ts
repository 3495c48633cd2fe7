// The phone's text size as CSS sees it: sizes written in rem follow it, and
// code that needs such a size in pixels (a list's row height) reads it here.
import { useSyncExternalStore } from 'react';

const defaultRemPx = 16;

/** Pixels of one rem: 16 at the usual text size, 32 at 200 %. */
export function remPx(): number {
  if (typeof document === 'undefined') return defaultRemPx;
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size : defaultRemPx;
}

// One reading for every component that draws with it, taken again when the
// window changes size (a new text size lays the page out anew); none kept
// while nobody listens.
let shared: number | null = null;
const listeners = new Set<() => void>();

function readAgain(): void {
  const size = remPx();
  if (size === shared) return;
  shared = size;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  if (listeners.size === 0) window.addEventListener('resize', readAgain);
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size > 0) return;
    window.removeEventListener('resize', readAgain);
    shared = null;
  };
}

const sharedRemPx = () => (shared ??= remPx());

/**
 * A length given in rem, in pixels at the phone's text size. The style is
 * read once, not at every drawing (a search redraws at each keystroke), and
 * again after the window's size changes.
 */
export function useRemToPx(rem: number): number {
  return rem * useSyncExternalStore(subscribe, sharedRemPx, () => defaultRemPx);
}
