// Test-only page: the real app shell (router, tab shells, message area,
// connectivity watch, browser history) with a few test screens in routes
// whose own screens are not needed here, and the account user set from
// "?as=staff|member" (anybody else: nobody signed in).
import { useState } from 'react';
import { UserProvider } from '../../app/core/common/app/providers/user_provider';
import type { BuildContext } from '../../app/core/common/extensions/context_extension';
import { useBuildContext } from '../../app/core/common/extensions/use_build_context';
import { Store } from '../../app/core/common/services/store';
import { CustomAppBar } from '../../app/core/common/widgets/custom_app_bar';
import { ErrorScreen } from '../../app/core/common/widgets/error_screen';
import { TexturedBackgroundContainer } from '../../app/core/common/widgets/textured_background_container';
import { showSnackBar } from '../../app/core/utils/contants/error_handling_v2';
import { main } from '../../app/main';
import { holderTree } from '../../app/platform/runtime/build_context';
import { AppRouter } from '../../app/router';
import { LocalUserModel } from '../../app/src/auth/data/models/user_model';

const as = new URLSearchParams(location.search).get('as');
if (as === 'staff' || as === 'member') {
  holderTree.read(UserProvider).setUser(
    LocalUserModel.fromMap({
      id: as === 'staff' ? 'staff-1' : 'member-1',
      name: as === 'staff' ? 'Sam Staff' : 'Mia Member',
      firstName: as === 'staff' ? 'Sam' : 'Mia',
      lastName: as === 'staff' ? 'Staff' : 'Member',
      email: `${as}@orvane.example`,
      accountType: as,
      isAdmin: as === 'staff',
    }),
  );
}

declare global {
  interface Window {
    orvaneApp: {
      context?: BuildContext;
      router: AppRouter['router'];
      showSnackBar(text: string): void;
      setSession(): Promise<void>;
      session(): Promise<string[]>;
    };
  }
}

/** A screen with its own state (the text field), to see that it survives. */
function ProbeScreen({ name }: { name: string }) {
  const context = useBuildContext();
  const [text, setText] = useState('');
  window.orvaneApp.context ??= context;
  return (
    <TexturedBackgroundContainer isEventBackground={false}>
      <CustomAppBar title="" showBackButton isTransparent={false} />
      <main style={{ padding: 16, display: 'grid', gap: 12 }} data-testid={`probe-${name}`}>
        <h2 style={{ margin: 0 }}>{name}</h2>
        <input aria-label={`${name} note`} value={text} onChange={(e) => setText(e.target.value)} />
      </main>
    </TexturedBackgroundContainer>
  );
}

const appRouter = new AppRouter({
  overrides: {
    access2: () => <ProbeScreen name="home" />,
    'admin-scanner': () => <ProbeScreen name="definitions" />,
    'event-list': () => <ProbeScreen name="events" />,
    event: () => <ProbeScreen name="event" />,
    // The card and the profile ask the backend for the signed-in user, which
    // this page only pretends to have.
    'admin-my-qr': () => <ProbeScreen name="my-qr" />,
    'user-my-qr': () => <ProbeScreen name="my-qr" />,
    'admin-profile': () => <ProbeScreen name="profile" />,
    'user-profile': () => <ProbeScreen name="profile" />,
    // An error page whose button leads to the sign-in location.
    'reset-password': () => (
      <TexturedBackgroundContainer isEventBackground={false}>
        <ErrorScreen
          arguments={{
            description: 'Session ended',
            subDescription: 'Please sign in again.',
            isSmiley: false,
            buttonLabel: 'Sign in',
            redirect: '/access2',
          }}
        />
      </TexturedBackgroundContainer>
    ),
  },
});

window.orvaneApp = {
  router: appRouter.router,
  showSnackBar(text) {
    showSnackBar(window.orvaneApp.context!, text);
  },
  setSession: async () => {
    await Store.setToken('access-token-1', 'refresh-token-1');
    await Store.setUserString('{"id":"staff-1"}');
  },
  session: async () => [
    await Store.getToken(),
    await Store.getRefreshToken(),
    await Store.getUserString(),
  ],
};

// Start as the app does, with the harness's router.
void main({ appRouter });
