// The phone's text size as CSS sees it: sizes written in rem follow it, and
// code that needs such a size in pixels (a list's row height) reads it here.

const defaultRemPx = 16;

/** Pixels of one rem: 16 at the usual text size, 32 at 200 %. */
export function remPx(): number {
  if (typeof document === 'undefined') return defaultRemPx;
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size : defaultRemPx;
}

/** A length given in rem, in pixels at the phone's text size. */
export function remToPx(rem: number): number {
  return rem * remPx();
}
