// Opens an address outside the app (the system browser). Feature code talks to
// this contract only; the app shell picks the implementation once at start-up.

export type LaunchMode = 'platformDefault' | 'externalApplication' | 'inAppBrowserView';

export interface UrlLauncher {
  /** Opens the address; true when it was handed on, false when it could not be opened. */
  launchUrl(url: URL, options?: { mode?: LaunchMode }): Promise<boolean>;
}

let current: UrlLauncher | null = null;

/** Chooses the implementation for the whole app (at start-up; tests choose their own). */
export function setUrlLauncher(launcher: UrlLauncher): void {
  current = launcher;
}

export function getUrlLauncher(): UrlLauncher {
  if (current === null) throw new Error('No URL launcher was chosen at start-up.');
  return current;
}
