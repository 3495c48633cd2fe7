// Connectivity: change events from the browser, a reachability probe against
// the backend, and the watch that tells the user "Online" or "Offline".

import { uri } from '../../core/utils/contants/global_variables';
import type { Messenger } from '../runtime/build_context';
import { EasyDebounce } from '../runtime/debounce';

export interface Subscription {
  cancel(): void;
}

/** Tells of every change of the device's networks; what changed is not passed on. */
export interface ConnectivityEvents {
  onConnectivityChanged(listener: () => void): Subscription;
}

/** Yields true when the backend can be reached at all, false otherwise (never throws). */
export type ReachabilityProbe = () => Promise<boolean>;

export const webConnectivity = {
  onConnectivityChanged(listener: () => void): Subscription {
    const onChange = (): void => listener();
    window.addEventListener('online', onChange);
    window.addEventListener('offline', onChange);
    // A change of network kind (Wi-Fi to mobile data) where the browser tells of it.
    const connection = (navigator as Navigator & { connection?: EventTarget }).connection;
    connection?.addEventListener('change', onChange);
    return {
      cancel() {
        window.removeEventListener('online', onChange);
        window.removeEventListener('offline', onChange);
        connection?.removeEventListener('change', onChange);
      },
    };
  },
} satisfies ConnectivityEvents;

/** True only when the device itself knows it has no network (no request would leave it). */
export function deviceSaysOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

export const reachabilityTimeoutMs = 3000;

/**
 * Any answer from the backend's base address, whatever its status, counts as
 * reachable; a network failure or no answer within the time-out does not.
 */
export function createReachabilityProbe(
  options: { target?: () => string; timeoutMs?: number } = {},
): ReachabilityProbe {
  const target = options.target ?? (() => `${uri}/`);
  const timeoutMs = options.timeoutMs ?? reachabilityTimeoutMs;
  return async () => {
    if (deviceSaysOffline()) return false;
    try {
      await fetch(target(), {
        method: 'HEAD',
        // The backend need not allow this origin: an opaque answer is still an answer.
        mode: 'no-cors',
        cache: 'no-store',
        signal: AbortSignal.timeout(timeoutMs),
      });
      return true;
    } catch {
      return false;
    }
  };
}

export const connectivityDebounceTag = 'isDeviceConnected';
export const connectivityDebounceMs = 1000;
export const onlineColor = 0xff4caf50;
export const offlineColor = 0xfff44336;

/** The app shell's connectivity watch: one message a second after a burst of changes. */
export class ConnectivityWatch {
  isDeviceConnected = false;
  subscription: Subscription | null = null;
  private disposed = false;

  constructor(
    private readonly events: ConnectivityEvents,
    private readonly probe: ReachabilityProbe,
    private readonly messengerKey: { readonly current: Messenger | null },
  ) {}

  getConnectivity(): Subscription {
    this.subscription?.cancel();
    this.subscription = this.events.onConnectivityChanged(() => void this.onChange());
    return this.subscription;
  }

  dispose(): void {
    this.disposed = true;
    this.subscription?.cancel();
    this.subscription = null;
  }

  private async onChange(): Promise<void> {
    const connected = await this.probe();
    if (this.disposed) return;
    // With two probes in flight, the one that answers last wins.
    this.isDeviceConnected = connected;
    EasyDebounce.debounce(connectivityDebounceTag, connectivityDebounceMs, () => this.tell());
  }

  private tell(): void {
    const messenger = this.messengerKey.current;
    if (messenger === null) return;
    // Queued behind a bar that is showing, never replacing it.
    messenger.showSnackBar({
      text: this.isDeviceConnected ? 'Online' : 'Offline',
      backgroundColor: this.isDeviceConnected ? onlineColor : offlineColor,
      centerText: true,
      noMargin: true,
      dismissible: false,
    });
  }
}
