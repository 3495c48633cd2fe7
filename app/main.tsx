// The process entry and the root component: start-up order, the app shell with
// its router, message area, title and theme, and the connectivity watch.

import './theme/fonts.css';
import './theme/theme.css';
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { tabBarHeight } from './core/common/widgets/scaffold_with_nav_bar';
import { init } from './core/services/injection_container';
import { useNotifier } from './platform/runtime/change_notifier';
import {
  ConnectivityWatch,
  createReachabilityProbe,
  webConnectivity,
  type ConnectivityEvents,
  type ReachabilityProbe,
} from './platform/network/connectivity';
import { MessengerController, MessengerKey } from './platform/navigation/messenger';
import type { Messenger } from './platform/runtime/build_context';
import { MessengerHost } from './platform/navigation/messenger_view';
import { NavigatorView, useBrowserHistory } from './platform/navigation/navigation_view';
import { choosePlatformServices, installPlatformServices } from './platform/platform_services';
import { UserProvider } from './core/common/app/providers/user_provider';
import { holderTree } from './platform/runtime/build_context';
import { AppRouter, preloadScreensFor } from './router';

export const appTitle = 'Orvane App';

/** Starts the app in the page's #root; test pages pass their own router and stand-ins. */
export async function main(appProps: MyAppProps = {}): Promise<void> {
  const rootElement = document.getElementById('root');
  if (rootElement === null) throw new Error('The page has no #root element.');
  // The platform binding: the browser's services, or the Android app's.
  const platform = await choosePlatformServices();
  installPlatformServices(platform);
  await platform.orientation.setPreferredOrientationsPortrait();
  void platform.statusBar.showDarkIcons();
  await init();
  // The seven state holders need no mounting: each is made at its first lookup.
  createRoot(rootElement).render(
    <StrictMode>
      <MyApp {...appProps} connectivity={appProps.connectivity ?? platform.connectivity} />
    </StrictMode>,
  );
  platform.appCache.start();
}

export interface MyAppProps {
  /** For test pages: a router with test screens, connectivity stand-ins. */
  appRouter?: AppRouter;
  connectivity?: ConnectivityEvents;
  probe?: ReachabilityProbe;
}

export function MyApp({ appRouter, connectivity, probe }: MyAppProps) {
  const [state] = useState(() => ({
    appRouter: appRouter ?? new AppRouter(),
    messengerKey: new MessengerKey(),
    messenger: new MessengerController(),
  }));
  const { router, builders } = state.appRouter;

  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = 'en-US';
  }, []);

  useBrowserHistory(router);
  usePreloadForSignedInRole();
  useCheckinSending(connectivity ?? webConnectivity, state.messengerKey);

  useEffect(() => {
    const watch = new ConnectivityWatch(
      connectivity ?? webConnectivity,
      probe ?? createReachabilityProbe(),
      state.messengerKey,
    );
    // After the first frame has been drawn.
    const frame = requestAnimationFrame(() => watch.getConnectivity());
    return () => {
      cancelAnimationFrame(frame);
      watch.dispose();
    };
  }, [connectivity, probe, state.messengerKey]);

  // Bars float above the tab bar while a shell shows.
  const shellOnTop = useNotifier(router, (n) => n.stack[n.stack.length - 1]!.kind === 'shell');

  return (
    <MessengerHost
      controller={state.messenger}
      messengerKey={state.messengerKey}
      bottomOffset={shellOnTop ? tabBarHeight : 0}
    >
      <NavigatorView navigation={router} builders={builders} />
    </MessengerHost>
  );
}

/** Fetches the screens of a shell as soon as a signed-in user of that role is known. */
function usePreloadForSignedInRole(): void {
  useEffect(() => {
    const users = holderTree.read(UserProvider);
    const onUser = () => {
      if (users.user.id !== '') preloadScreensFor(users.user.isAdmin);
    };
    users.addListener(onUser);
    onUser();
    return () => users.removeListener(onUser);
  }, []);
}

/** Staff's waiting check-ins are sent from the moment the account is known, whatever screen shows. */
function useCheckinSending(
  connectivity: ConnectivityEvents,
  messengerKey: { readonly current: Messenger | null },
): void {
  useEffect(() => {
    const users = holderTree.read(UserProvider);
    let cancelled = false;
    const onUser = () => {
      const { id, isAdmin } = users.user;
      if (id === '' || !isAdmin) return;
      void import('./features/qr_scanner/checkin_outbox').then((m) => {
        if (!cancelled) m.startCheckinSending(id, connectivity, () => messengerKey.current);
      });
    };
    users.addListener(onUser);
    onUser();
    return () => {
      cancelled = true;
      users.removeListener(onUser);
    };
  }, [connectivity, messengerKey]);
}
