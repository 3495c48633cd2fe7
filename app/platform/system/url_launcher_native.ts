// The Android app's URL launcher: the system browser, shown over the app as a
// Custom Tab, so that going back returns to the app.
import type { BrowserPlugin } from '@capacitor/browser';
import { debugPrint } from '../runtime/debug_log';
import type { UrlLauncher } from './url_launcher';

export function nativeUrlLauncher(browser: Pick<BrowserPlugin, 'open'>): UrlLauncher {
  return {
    async launchUrl(url) {
      // The WebView must not be asked to handle anything but web pages.
      if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
      try {
        await browser.open({ url: url.href });
        return true;
      } catch (error) {
        // No browser on the phone can show it.
        debugPrint(`URL launcher: the browser could not be opened (${String(error)}).`);
        return false;
      }
    },
  };
}
