// Connectivity change events in the Android app, from the system's network
// callbacks (the WebView's own online and offline events miss a change of
// network kind).
import type { NetworkPlugin } from '@capacitor/network';
import type { ConnectivityEvents, Subscription } from './connectivity';

export function nativeConnectivity(
  network: Pick<NetworkPlugin, 'addListener'>,
): ConnectivityEvents {
  return {
    onConnectivityChanged(listener: () => void): Subscription {
      let cancelled = false;
      const handle = network.addListener('networkStatusChange', () => {
        if (!cancelled) listener();
      });
      return {
        cancel() {
          if (cancelled) return;
          cancelled = true;
          void handle.then((h) => h.remove()).catch(() => undefined);
        },
      };
    },
  };
}
