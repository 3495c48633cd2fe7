// The member card held up to a scanner at the door: while it is on screen
// (its page on top; a dialog over it does not count) the screen stays on and,
// where the platform can, at full brightness, since a dim screen is the
// hardest code to read. Both end when the card leaves the screen or the page
// is hidden, and come back with it.
import { usePageIsOnTop } from '../../platform/runtime/screen_context';
import { useFullBrightness } from '../../platform/system/screen_brightness';
import { useKeepScreenOn } from '../../platform/system/wake_lock';

export function useCardStaysLit(cardShown: boolean): void {
  const lit = usePageIsOnTop() && cardShown;
  useKeepScreenOn(lit);
  useFullBrightness(lit);
}
