// Portrait only, upright or upside down. Browsers grant the lock only to
// installed or full-screen apps; elsewhere the style sheet keeps a portrait
// phone layout (the class set below).

export const portraitFallbackClass = 'orvane-portrait-fallback';

type LockableOrientation = ScreenOrientation & { lock?(orientation: string): Promise<void> };

/** Asks for the portrait lock and waits for the answer; never fails. */
export async function setPreferredOrientationsPortrait(): Promise<void> {
  const orientation =
    typeof screen === 'undefined'
      ? undefined
      : (screen.orientation as LockableOrientation | undefined);
  try {
    if (typeof orientation?.lock !== 'function') throw new Error('no orientation lock');
    // "portrait" allows both portrait-primary and portrait-secondary.
    await orientation.lock('portrait');
    document.documentElement.classList.remove(portraitFallbackClass);
  } catch {
    document.documentElement.classList.add(portraitFallbackClass);
  }
}
