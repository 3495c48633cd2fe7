// The status bar of the Android app. The app draws edge to edge under it, so
// only the icons' colour is set.
import { Style, type StatusBarPlugin } from '@capacitor/status-bar';
import { debugPrint } from '../runtime/debug_log';
import type { SystemStatusBar } from './status_bar';

export function nativeStatusBar(plugin: Pick<StatusBarPlugin, 'setStyle'>): SystemStatusBar {
  return {
    async showDarkIcons(): Promise<void> {
      try {
        // Capacitor's "Light" style: dark icons for light backgrounds.
        await plugin.setStyle({ style: Style.Light });
      } catch (error) {
        debugPrint(`Status bar: the style could not be set (${String(error)}).`);
      }
    },
  };
}
