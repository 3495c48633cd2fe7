// The Android back button (and back gesture), through the App plugin: with a
// listener registered the plugin hands every press to the page and does
// nothing itself, so the activity is never finished by it.
import type { PluginListenerHandle } from '@capacitor/core';
import { debugPrint } from '../runtime/debug_log';
import { handleBackAction } from './navigation_view';
import type { SystemBack } from './system_back';

/** What is used of the App plugin (`@capacitor/app`). */
export interface BackButtonPlugin {
  addListener(event: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
  minimizeApp(): Promise<void>;
}

export function nativeSystemBack(app: BackButtonPlugin): SystemBack {
  return {
    follow(navigation) {
      let stopped = false;
      let handle: PluginListenerHandle | null = null;
      const onBack = () => {
        if (handleBackAction(navigation)) return;
        // Nothing left to close or pop: to the background, as the home button
        // does, so the next start finds the app as it was.
        app
          .minimizeApp()
          .catch((error: unknown) => debugPrint(`Back: not minimized: ${String(error)}`));
      };
      app.addListener('backButton', onBack).then(
        (registered) => {
          if (stopped) void registered.remove();
          else handle = registered;
        },
        (error: unknown) => debugPrint(`Back: no listener: ${String(error)}`),
      );
      return () => {
        stopped = true;
        void handle?.remove();
        handle = null;
      };
    },
  };
}
