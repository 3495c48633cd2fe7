// Headings break between words only; where a word is wider than the heading,
// the type gets smaller until the widest word fits (at least MIN_FONT_PX, or
// the share of the full size that the caller allows).
// The heading's CSS sets its full size and must not break inside words.
import { useLayoutEffect, type DependencyList, type RefObject } from 'react';

const MIN_FONT_PX = 12;

export interface FitOptions {
  /** The smallest size, as a share of the size the CSS sets (the absolute floor stays MIN_FONT_PX). */
  minScale?: number;
}

/** Sets the element's font size so that nothing overflows its width; returns the size set, or null. */
export function fitToWidth(element: HTMLElement, { minScale = 0 }: FitOptions = {}): number | null {
  element.style.fontSize = '';
  let size = parseFloat(getComputedStyle(element).fontSize);
  const min = Math.max(MIN_FONT_PX, size * minScale);
  // A few rounds: the widest word does not scale exactly with the size
  // (fixed letter spacing, rounding), so it is measured again each time.
  for (let round = 0; round < 4; round++) {
    const { clientWidth, scrollWidth } = element;
    if (clientWidth === 0 || scrollWidth <= clientWidth || size <= min) break;
    size = Math.max(min, Math.floor(size * (clientWidth / scrollWidth) * 10) / 10);
    element.style.fontSize = `${size}px`;
  }
  return element.style.fontSize === '' ? null : size;
}

/**
 * Keeps the element fitted: when what it shows changes (`content`: what its
 * text and look come from), and when its width or the loaded fonts change.
 */
export function useFitWidth(
  ref: RefObject<HTMLElement | null>,
  content: DependencyList,
  options: FitOptions = {},
): void {
  const { minScale } = options;
  useLayoutEffect(() => {
    if (ref.current !== null) fitToWidth(ref.current, { minScale });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller names what the fit depends on
  }, [ref, minScale, ...content]);
  useRefit(ref, (element) => fitToWidth(element, { minScale }), [minScale]);
}

/**
 * Fits the element again (`fit`) when its width changes or a font face
 * comes in, for as long as it is on the page; `fitBy` names what `fit` depends on.
 */
function useRefit(
  ref: RefObject<HTMLElement | null>,
  fit: (element: HTMLElement) => void,
  fitBy: DependencyList,
): void {
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    let width = element.clientWidth;
    const refit = () => {
      width = element.clientWidth;
      fit(element);
    };
    // Only a change of width calls for a new fit: a new size changes the height.
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            if (element.clientWidth !== width) refit();
          });
    observer?.observe(element);
    // Measured with a stand-in font while the face still loads: again once it is in.
    const fonts = typeof document.fonts === 'undefined' ? null : document.fonts;
    let live = true;
    void fonts?.ready.then(() => {
      if (live) refit();
    });
    fonts?.addEventListener('loadingdone', refit);
    return () => {
      live = false;
      observer?.disconnect();
      fonts?.removeEventListener('loadingdone', refit);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `fitBy` names what the fit depends on
  }, [ref, ...fitBy]);
}

/**
 * Sets the element's font size so that its text takes at most `lines` lines
 * (of its own line height), down to the smallest size allowed; returns the
 * size set, or null.
 */
export function fitToLines(
  element: HTMLElement,
  lines: number,
  { minScale = 0 }: FitOptions = {},
): number | null {
  element.style.fontSize = '';
  const style = getComputedStyle(element);
  let size = parseFloat(style.fontSize);
  const lineHeight = parseFloat(style.lineHeight) / size;
  if (!Number.isFinite(lineHeight)) return null;
  const min = Math.max(MIN_FONT_PX, size * minScale);
  for (let round = 0; round < 8; round++) {
    if (element.scrollHeight <= lines * size * lineHeight + 1 || size <= min) break;
    size = Math.max(min, Math.floor(size * 0.9 * 10) / 10);
    element.style.fontSize = `${size}px`;
  }
  return element.style.fontSize === '' ? null : size;
}

/** Keeps the element within `lines` lines as `useFitWidth` keeps one within its width. */
export function useFitLines(
  ref: RefObject<HTMLElement | null>,
  content: DependencyList,
  lines: number,
  options: FitOptions = {},
): void {
  const { minScale } = options;
  useLayoutEffect(() => {
    if (ref.current !== null) fitToLines(ref.current, lines, { minScale });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller names what the fit depends on
  }, [ref, lines, minScale, ...content]);
  useRefit(ref, (element) => fitToLines(element, lines, { minScale }), [lines, minScale]);
}
