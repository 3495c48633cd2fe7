// What a screen's context is made of in React: the navigator that shows it,
// its page on that navigator, and the message area around the app.

import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { holderTree, type AppRouter, type Messenger, type PlatformContext } from './build_context';
import type { Navigation } from '../navigation/navigation';

export const NavigationContext = createContext<Navigation | null>(null);
/** The key of the page a screen is shown on; null outside a navigator. */
export const PageKeyContext = createContext<string | null>(null);
export const MessengerContext = createContext<Messenger | null>(null);

export class NoRouterError extends Error {
  override readonly name = 'NoRouterError';
}

/**
 * One context per screen, kept for the screen's life. `mounted` turns false as
 * soon as the screen's page leaves the navigator's stacks, before React has
 * even taken it down, so that late answers find it gone.
 */
export function usePlatformContext(): PlatformContext {
  const navigation = useContext(NavigationContext);
  const pageKey = useContext(PageKeyContext);
  const messenger = useContext(MessengerContext);
  const mountedRef = useRef(true);
  const live = useRef({ navigation, pageKey, messenger });
  live.current = { navigation, pageKey, messenger };

  useLayoutEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  const [context] = useState<PlatformContext>(() => ({
    get mounted() {
      const { navigation, pageKey } = live.current;
      if (!mountedRef.current) return false;
      return navigation === null || pageKey === null || navigation.contains(pageKey);
    },
    get router(): AppRouter {
      const { navigation } = live.current;
      if (navigation === null) throw new NoRouterError('This screen is not shown by a navigator.');
      return navigation;
    },
    get messenger() {
      return live.current.messenger;
    },
    read: (type) => holderTree.read(type),
  }));
  return context;
}

/**
 * Whether the calling screen's page is the one on top, that is neither covered
 * by a pushed page nor in a tab that is not shown. True outside a navigator.
 */
export function usePageIsOnTop(): boolean {
  const navigation = useContext(NavigationContext);
  const pageKey = useContext(PageKeyContext);
  const subscribe = useCallback(
    (onChange: () => void) => {
      navigation?.addListener(onChange);
      return () => navigation?.removeListener(onChange);
    },
    [navigation],
  );
  return useSyncExternalStore(subscribe, () =>
    navigation === null || pageKey === null ? true : navigation.top.key === pageKey,
  );
}
