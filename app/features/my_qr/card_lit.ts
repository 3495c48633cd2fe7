// The member card held up to a scanner at the door: while it is on screen
// (its page on top; a dialog over it does not count) the screen stays on and,
// where the platform can, at full brightness, since a dim screen is the
// hardest code to read. Both end when the card leaves the screen or the page
// is hidden, and come back with it. A pull to refresh does not end them: the
// card is still held up while the loader stands in for it for a moment, and
// letting go would make the screen flicker dim and bright.
import { usePageIsOnTop } from '../../platform/runtime/screen_context';
import { useFullBrightness } from '../../platform/system/screen_brightness';
import { useKeepScreenOn } from '../../platform/system/wake_lock';

/** `hasCard`: the screen has a card (fetched or saved), even while a refresh hides it. */
export function useCardStaysLit(hasCard: boolean): void {
  const lit = usePageIsOnTop() && hasCard;
  useKeepScreenOn(lit);
  useFullBrightness(lit);
}
