// The route table: the page of every location and the two tab shells.
// A location without a page shows the not-found page.

import type { ReactNode } from 'react';
import { UserProvider } from './core/common/app/providers/user_provider';
import { useBuildContext } from './core/common/extensions/use_build_context';
import { ErrorScreen, type ErrorScreenArguments } from './core/common/widgets/error_screen';
import { AuthBlocScope } from './core/common/widgets/auth_bloc_scope';
import { lazyScreen, type LazyScreen } from './core/common/widgets/lazy_screen';
import { PageNotFound } from './core/common/widgets/page_not_found';
import { ScaffoldWithNavBar } from './core/common/widgets/scaffold_with_nav_bar';
import { TexturedBackgroundContainer } from './core/common/widgets/textured_background_container';
import type { HolderLookup } from './platform/runtime/build_context';
import { Navigation } from './platform/navigation/navigation';
import { screenServicesReady } from './platform/platform_services';
import type { PageBuilders } from './platform/navigation/navigation_view';
import { adminShell, homeLocation, initialLocation, routeTable, type RouteName } from './routes';
import { AccessScreen } from './src/auth/presentation/views/access_screen';
import { loadAccessFlow } from './features/access/screens/load_access_flow';

/** Where the user's home is: the staff shell, the member shell, or the sign-in when nobody is signed in. */
export function checkUserRole(context: HolderLookup): string {
  const user = context.read(UserProvider).user;
  return user.id === '' ? initialLocation : homeLocation(user.isAdmin);
}

export const errorMaintenanceArguments: ErrorScreenArguments = {
  description: 'We`re under maintenance',
  subDescription:
    'Please check later and we’re just putting little touch up on some pretty updates. Thank you fam for your understanding.',
  isSmiley: true,
  buttonLabel: 'Close',
  redirect: '/access',
};

export const errorUnknownArguments: Omit<ErrorScreenArguments, 'redirect'> = {
  description: 'An unknown error occured',
  subDescription:
    'This page doesn`t exist or maybe fall asleep. We suggest you to go back to home.',
  isSmiley: false,
  buttonLabel: 'Back Home',
};

export const errorConnectionArguments: Omit<ErrorScreenArguments, 'redirect'> = {
  description: 'Your connection is lost',
  subDescription: 'Please check your internet connection and try again.',
  isSmiley: false,
  buttonLabel: 'Try again',
};

/** An error page that sends the user home; home is looked up whenever the page draws. */
function RoleErrorScreen({ args }: { args: Omit<ErrorScreenArguments, 'redirect'> }) {
  const context = useBuildContext();
  return <ErrorScreen arguments={{ ...args, redirect: checkUserRole(context) }} />;
}

const plain = (child: ReactNode) => (
  <TexturedBackgroundContainer isEventBackground={false}>{child}</TexturedBackgroundContainer>
);

export type Screens = Partial<Record<RouteName, () => ReactNode>>;

// The start screen is part of the entry; the rest of the sign-in's screens
// come as one chunk, which the start screen fetches once its form is up.
const serviceAccessScreen = lazyScreen(loadAccessFlow, (m) => m.AccessScreen);
const forgotPasswordScreen = lazyScreen(loadAccessFlow, (m) => m.ForgotPasswordScreen);
const forgotPasswordSuccessScreen = lazyScreen(
  loadAccessFlow,
  (m) => m.ForgotPasswordSuccessScreen,
);
const resetPasswordScreen = lazyScreen(loadAccessFlow, (m) => m.ResetPasswordScreen);
const resetPasswordSuccessScreen = lazyScreen(loadAccessFlow, (m) => m.ResetPasswordSuccessScreen);

// Screens behind the sign-in are chunks of their own, listed below by the
// shells that show them, so that they are fetched as soon as the user's role
// is known. They come after the platform services
// that only they use (the camera, pull to refresh, capture, the gallery).
const behindSignIn =
  <M,>(load: () => Promise<M>) =>
  () =>
    screenServicesReady().then(load);
const myQrScreen = lazyScreen(
  behindSignIn(() => import('./features/my_qr/screens/my_qr_screen')),
  (m) => m.MyQrScreen,
);
const profileScreen = lazyScreen(
  behindSignIn(() => import('./features/profile/screens/profile')),
  (m) => m.Profile,
);
const eventDefinitionsListScreen = lazyScreen(
  behindSignIn(() => import('./features/events_list/screens/event_definitions_list_screen')),
  (m) => m.EventDefinitionsListScreen,
);
const eventsListScreen = lazyScreen(
  behindSignIn(() => import('./features/events_list/screens/events_list_screen')),
  (m) => m.EventsListScreen,
);
const eventScreen = lazyScreen(
  behindSignIn(() => import('./features/events_list/screens/event_screen')),
  (m) => m.EventScreen,
);
const qrScannerScreen = lazyScreen(
  behindSignIn(() => import('./features/qr_scanner/qr_scanner_screen')),
  (m) => m.QrScannerScreen,
);

const memberScreens: LazyScreen[] = [myQrScreen, profileScreen];
const staffScreens: LazyScreen[] = [
  ...memberScreens,
  eventDefinitionsListScreen,
  eventsListScreen,
  eventScreen,
  qrScannerScreen,
];

/** Starts loading the screens of the role's shell, so that no tab waits on the network. */
export function preloadScreensFor(isAdmin: boolean): void {
  for (const screen of isAdmin ? staffScreens : memberScreens) void screen.preload();
  // The door is where networks fail: the scanner's decoder is on the phone first.
  if (isAdmin) prefetchDecoderOnce();
}

let decoderPrefetched: Promise<boolean> | null = null;

function prefetchDecoderOnce(): void {
  decoderPrefetched ??= import('./platform/camera/barcode_decoder')
    .then((m) => m.prefetchDecoder())
    .catch(() => false)
    .then((loaded) => {
      // Tried again at the next sign-in or start when it did not arrive.
      if (!loaded) decoderPrefetched = null;
      return loaded;
    });
}

/** The page of each location, by route name; branch pages sit on the shell's texture. */
export const screens: Screens = {
  access: () => plain(serviceAccessScreen()),
  access2: () => <AuthBlocScope>{plain(<AccessScreen />)}</AuthBlocScope>,
  'forgot-password': () => plain(forgotPasswordScreen()),
  'forgot-password-success': () => plain(forgotPasswordSuccessScreen()),
  'reset-password': () => plain(resetPasswordScreen()),
  'reset-password-success': () => plain(resetPasswordSuccessScreen()),
  'error-maintenance': () => plain(<ErrorScreen arguments={errorMaintenanceArguments} />),
  'error-unknown': () => plain(<RoleErrorScreen args={errorUnknownArguments} />),
  'error-connection': () => plain(<RoleErrorScreen args={errorConnectionArguments} />),
  'admin-my-qr': () => myQrScreen(),
  'user-my-qr': () => myQrScreen(),
  'admin-profile': () => profileScreen(),
  'user-profile': () => profileScreen(),
  'admin-scanner': () => eventDefinitionsListScreen(),
  'event-list': () => plain(eventsListScreen()),
  event: () => (
    <TexturedBackgroundContainer isEventBackground>{eventScreen()}</TexturedBackgroundContainer>
  ),
  'qr-scanner': () => (
    <TexturedBackgroundContainer isEventBackground>{qrScannerScreen()}</TexturedBackgroundContainer>
  ),
};

export class AppRouter {
  /** The navigator that the app shell shows; it implements the screens' router. */
  readonly router: Navigation;
  readonly builders: PageBuilders;

  /** `overrides` replaces or adds pages by route name; for test pages only. */
  constructor(options: { overrides?: Screens } = {}) {
    const pages: Screens = { ...screens, ...options.overrides };
    this.router = new Navigation(routeTable, initialLocation);
    this.builders = {
      page(entry) {
        const build = entry.name === null ? undefined : pages[entry.name as RouteName];
        return build ? build() : <PageNotFound />;
      },
      shell(entry, shell, branches) {
        return plain(
          <ScaffoldWithNavBar navigationShell={shell} isAdmin={entry.shell === adminShell}>
            {branches}
          </ScaffoldWithNavBar>,
        );
      },
    };
  }
}
