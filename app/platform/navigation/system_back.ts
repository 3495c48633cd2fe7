// The platform's back action, following the app's navigator: the browser's
// back (through the page's history) on the web, the system back button in the
// Android app, whose WebView never turns it into a history step. Either one
// closes the top dialog, else pops a page; at the root the browser leaves the
// app and Android sends it to the background. The app shell picks the
// implementation once at start-up.
import { useEffect } from 'react';
import type { Navigation } from './navigation';
import { BrowserHistorySync } from './navigation_view';

export interface SystemBack {
  /** Follows the navigator until the returned function is called. */
  follow(navigation: Navigation): () => void;
}

export const browserHistoryBack: SystemBack = {
  follow(navigation) {
    const sync = new BrowserHistorySync(navigation);
    sync.start();
    return () => sync.stop();
  },
};

let current: SystemBack = browserHistoryBack;

export function setSystemBack(back: SystemBack | null): void {
  current = back ?? browserHistoryBack;
}

/** Runs the chosen back action for the navigator while the calling component is mounted. */
export function useSystemBack(navigation: Navigation): void {
  useEffect(() => current.follow(navigation), [navigation]);
}
