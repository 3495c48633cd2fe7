// Portrait only, upright or upside down. Browsers grant the lock only to
// installed or full-screen apps, and some grant it without keeping it (headless
// shells), so the style sheet also turns the app upright whenever a phone's
// screen is in landscape; where the lock holds, that never shows. The screen
// decides, not the page: with the keyboard up a page is wider than high on a
// phone still held upright.

export interface OrientationLock {
  /** Asks for the two portrait orientations and waits for the answer; never fails. */
  setPreferredOrientationsPortrait(): Promise<void>;
}

type LockableOrientation = ScreenOrientation & { lock?(orientation: string): Promise<void> };

/** The class on the document element while the app is to be drawn turned (see theme.css). */
export const sidewaysClass = 'screen-sideways';

/** A screen of at most this many pixels across its shorter side is a phone's. */
const phoneShortSide = 540;

export interface ScreenShape {
  readonly width: number;
  readonly height: number;
  readonly orientation?: { readonly type: string } | null;
}

/** A phone's screen in landscape: the orientation's type where the browser says it, else its sides. */
export function isSidewaysPhone(screen: ScreenShape): boolean {
  const type = screen.orientation?.type;
  const landscape =
    type === undefined ? screen.width > screen.height : type.startsWith('landscape');
  return landscape && Math.min(screen.width, screen.height) <= phoneShortSide;
}

let watching = false;

/** Keeps the class in step with the screen, from now on; once, however often it is called. */
function watchScreen(): void {
  if (watching || typeof screen === 'undefined' || typeof document === 'undefined') return;
  watching = true;
  const update = () =>
    document.documentElement.classList.toggle(sidewaysClass, isSidewaysPhone(screen));
  update();
  screen.orientation?.addEventListener('change', update);
  // Where the orientation gives no event, the turn still resizes the page.
  window.addEventListener('resize', update);
}

/** Asks for the portrait lock and waits for the answer; never fails. */
export async function setPreferredOrientationsPortrait(): Promise<void> {
  watchScreen();
  const orientation =
    typeof screen === 'undefined'
      ? undefined
      : (screen.orientation as LockableOrientation | undefined);
  try {
    // "portrait" allows both portrait-primary and portrait-secondary.
    await orientation?.lock?.('portrait');
  } catch {
    // Refused: the style sheet's turned layout stands in.
  }
}

export const webOrientationLock = {
  setPreferredOrientationsPortrait,
} satisfies OrientationLock;
