// The system status bar: the theme's dark style (dark icons over the app's
// light screens).

export interface SystemStatusBar {
  /** Applies the theme's style; never fails. */
  showDarkIcons(): Promise<void>;
}

/** Browsers colour their bar from the page's theme-color (white), which gives dark icons. */
export const webStatusBar = {
  async showDarkIcons(): Promise<void> {},
} satisfies SystemStatusBar;
