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
import { MessengerHost } from './platform/navigation/messenger_view';
import { NavigatorView } from './platform/navigation/navigation_view';
import { useSystemBack } from './platform/navigation/system_back';
import { choosePlatformServices, installPlatformServices } from './platform/platform_services';
import { UserProvider } from './core/common/app/providers/user_provider';
import { holderTree } from './platform/runtime/build_context';
import { AppRouter, preloadScreensFor } from './router';
import { extendContext, type BuildContext } from './core/common/extensions/context_extension';
import { watchBackOnline } from './features/access/services/back_online';
import { onSignedOut, preloadSignOut } from './features/access/services/auth_services';
import { Store } from './core/common/services/store';
import { decodeJsonObject } from './core/common/extensions/json_extension';
import { preloadHttpTransport } from './platform/network/http';
import type { AppCache } from './platform/network/app_cache';
import type { Navigation } from './platform/navigation/navigation';

export const appTitle = 'Orvane App';

/** Starts the app in the page's #root; test pages pass their own router and stand-ins. */
export async function main(appProps: MyAppProps = {}): Promise<void> {
  const rootElement = document.getElementById('root');
  if (rootElement === null) throw new Error('The page has no #root element.');
  // The platform binding: the browser's services, or the Android app's.
  const platform = await choosePlatformServices();
  installPlatformServices(platform);
  // A new version that was fetched in the background starts here, before
  // anything is drawn: a reload now interrupts nobody.
  const reloading = platform.appCache.takeUpNewBuild();
  await platform.orientation.setPreferredOrientationsPortrait();
  void platform.statusBar.showDarkIcons();
  await init();
  if (await reloading) return;
  // The seven state holders need no mounting: each is made at its first lookup.
  createRoot(rootElement).render(
    <StrictMode>
      <MyApp
        {...appProps}
        connectivity={appProps.connectivity ?? platform.connectivity}
        appCache={appProps.appCache ?? platform.appCache}
      />
    </StrictMode>,
  );
  platform.appCache.start();
}

export interface MyAppProps {
  /** For test pages: a router with test screens, connectivity stand-ins. */
  appRouter?: AppRouter;
  connectivity?: ConnectivityEvents;
  probe?: ReachabilityProbe;
  /** Where new versions come from; none on test pages. */
  appCache?: AppCache;
}

export function MyApp({ appRouter, connectivity, probe, appCache }: MyAppProps) {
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

  useSystemBack(router);
  useNewVersionAfterLogout(router, appCache);
  usePreloadForSignedInRole();
  useCheckinSending(connectivity ?? webConnectivity, state);

  useEffect(() => {
    const events = connectivity ?? webConnectivity;
    const probeOnce = probe ?? createReachabilityProbe();
    // The bar and the back-online check ask at the same change: one request for both.
    let asking: Promise<boolean> | null = null;
    const shared: ReachabilityProbe = () =>
      (asking ??= probeOnce().finally(() => {
        asking = null;
      }));
    const watch = new ConnectivityWatch(events, shared, state.messengerKey);
    const backOnline = watchBackOnline(events, shared, appContext(state));
    // After the first frame has been drawn.
    const frame = requestAnimationFrame(() => watch.getConnectivity());
    return () => {
      cancelAnimationFrame(frame);
      watch.dispose();
      backOnline.cancel();
    };
  }, [connectivity, probe, state]);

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

/** The context of work that belongs to the app rather than to one screen: always mounted. */
function appContext(app: { appRouter: AppRouter; messengerKey: MessengerKey }): BuildContext {
  return extendContext({
    mounted: true,
    router: app.appRouter.router,
    get messenger() {
      return app.messengerKey.current;
    },
    read: (type) => holderTree.read(type),
  });
}

/**
 * After the person's own "Logout" the app is back at its start, on the
 * sign-in page with nobody signed in and nothing typed yet: a new version
 * that waits takes over there (when no other window of the app is open), as
 * at a start. Not after a forced sign-out: its message says why the person
 * is on the sign-in page, and they usually sign in again at once; a reload
 * would wipe the message (or what they have begun to type) and play the
 * splash a second time. The new version then waits for the next start.
 */
function useNewVersionAfterLogout(router: Navigation, appCache: AppCache | undefined): void {
  useEffect(() => {
    if (appCache === undefined) return undefined;
    return onSignedOut((kind) => {
      if (kind !== 'byPerson' || router.stack.length !== 1 || router.top.name !== 'access2') return;
      void appCache.takeUpNewBuild();
    });
  }, [appCache, router]);
}

/**
 * Fetches the screens of a shell as soon as a signed-in user of that role is
 * known, and, where a session is stored, during the splash already: with it
 * what the session check needs, and the start without an answer.
 */
function usePreloadForSignedInRole(): void {
  useEffect(() => {
    const users = holderTree.read(UserProvider);
    const onUser = () => {
      if (users.user.id === '') return;
      preloadScreensFor(users.user.isAdmin);
      preloadSignOut();
    };
    users.addListener(onUser);
    onUser();
    void preloadForStoredSession();
    return () => users.removeListener(onUser);
  }, []);
}

async function preloadForStoredSession(): Promise<void> {
  try {
    const stored = decodeJsonObject(await Store.getUserString());
    if ((await Store.getToken()) === '') return;
    preloadScreensFor(stored.isAdmin === true);
    void preloadHttpTransport().catch(() => {});
    void import('./features/access/services/offline_start').catch(() => {});
  } catch {
    // Nobody signed in (or nothing readable): the sign-in form comes, as always.
  }
}

/** Staff's waiting check-ins are sent from the moment the account is known, whatever screen shows. */
function useCheckinSending(
  connectivity: ConnectivityEvents,
  app: { appRouter: AppRouter; messengerKey: MessengerKey },
): void {
  useEffect(() => {
    const users = holderTree.read(UserProvider);
    let cancelled = false;
    // Only a new account matters: the holder also tells of the card's
    // drop-down and the profile, which would send at once past the back-off.
    let handledFor: string | null = null;
    const onUser = () => {
      const { id, isAdmin } = users.user;
      if (id === handledFor) return;
      handledFor = id;
      if (id === '' || !isAdmin) return;
      void import('./features/qr_scanner/checkin_outbox').then((m) => {
        if (!cancelled) m.startCheckinSending(id, connectivity, appContext(app));
      });
    };
    users.addListener(onUser);
    onUser();
    return () => {
      cancelled = true;
      users.removeListener(onUser);
    };
  }, [connectivity, app]);
}
