// Raises the screen to full brightness while a screen asks for it (the member
// card held up to a scanner: a dim screen is the hardest code to read). Only
// the Android app can; a browser page has no say over the brightness. Feature
// code talks to this contract only; the app shell picks the implementation at
// start-up.
import { useEffect } from 'react';

export interface ScreenBrightness {
  /** Full brightness until the returned function is called; then the person's own again. */
  raise(): () => void;
}

/** A browser page leaves the brightness to the person. */
export const webScreenBrightness: ScreenBrightness = { raise: () => () => {} };

let current: ScreenBrightness = webScreenBrightness;

export function setScreenBrightness(brightness: ScreenBrightness | null): void {
  current = brightness ?? webScreenBrightness;
}

export function getScreenBrightness(): ScreenBrightness {
  return current;
}

/** Full brightness while `active` is true and the calling component is mounted. */
export function useFullBrightness(active: boolean): void {
  useEffect(() => (active ? getScreenBrightness().raise() : undefined), [active]);
}
