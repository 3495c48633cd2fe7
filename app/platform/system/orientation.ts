// Portrait only, upright or upside down. Browsers grant the lock only to
// installed or full-screen apps, and some grant it without keeping it (headless
// shells), so the style sheet also keeps a portrait phone layout whenever a
// phone-sized viewport is in landscape; where the lock holds, that never shows.

export interface OrientationLock {
  /** Asks for the two portrait orientations and waits for the answer; never fails. */
  setPreferredOrientationsPortrait(): Promise<void>;
}

type LockableOrientation = ScreenOrientation & { lock?(orientation: string): Promise<void> };

/** Asks for the portrait lock and waits for the answer; never fails. */
export async function setPreferredOrientationsPortrait(): Promise<void> {
  const orientation =
    typeof screen === 'undefined'
      ? undefined
      : (screen.orientation as LockableOrientation | undefined);
  try {
    // "portrait" allows both portrait-primary and portrait-secondary.
    await orientation?.lock?.('portrait');
  } catch {
    // Refused: the style sheet's portrait layout stands in.
  }
}

export const webOrientationLock = {
  setPreferredOrientationsPortrait,
} satisfies OrientationLock;
