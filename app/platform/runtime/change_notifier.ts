import { useCallback, useSyncExternalStore } from 'react';

export type Listener = () => void;

/** The observable base of every state holder. */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  // Bumped on every notification so React sees a new snapshot even though the
  // holder object itself stays the same.
  private _version = 0;

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  get version(): number {
    return this._version;
  }

  protected notifyListeners(): void {
    this._version++;
    // Copy so a listener that unsubscribes while being called does not skip others.
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Subscribes the calling component to a notifier and returns the notifier; the
 * component re-renders on every notification. With a selector, only a change
 * of the selected value re-renders (select primitives or existing objects).
 */
export function useNotifier<N extends ChangeNotifier>(notifier: N): N;
export function useNotifier<N extends ChangeNotifier, S>(notifier: N, select: (n: N) => S): S;
export function useNotifier<N extends ChangeNotifier, S>(notifier: N, select?: (n: N) => S): N | S {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  const getSnapshot: () => unknown = select ? () => select(notifier) : () => notifier.version;
  const snapshot = useSyncExternalStore(subscribe, getSnapshot);
  return select ? (snapshot as S) : notifier;
}
