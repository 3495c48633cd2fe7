// The browser's URL launcher: a new tab that cannot reach the app's window.
import type { UrlLauncher } from './url_launcher';

export function createWebUrlLauncher(win: Window = window): UrlLauncher {
  return {
    async launchUrl(url) {
      if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
      // Opened blank first, so that a blocked pop-up is seen (with "noopener"
      // the browser answers null either way); the opener goes before the page
      // is loaded, so the page never gets a handle on the app's window.
      const opened = win.open('about:blank', '_blank');
      if (opened === null) return false;
      try {
        opened.opener = null;
        opened.location.replace(url.href);
      } catch {
        opened.close();
        return false;
      }
      return true;
    },
  };
}
