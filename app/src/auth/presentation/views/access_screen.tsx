// The start screen: the splash, the session resume with the backend, and the
// sign-in form that signs in through the page's AuthBloc.
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { useAuthBloc } from '../../../../core/common/widgets/auth_bloc_scope';
import { useFormController } from '../../../../core/common/widgets/form';
import { useBuildContext } from '../../../../core/common/extensions/use_build_context';
import {
  clearStackAndNavigate,
  showSnackBar,
} from '../../../../core/utils/contants/error_handling_v2';
import type { BuildContext } from '../../../../core/common/extensions/context_extension';
import { AuthService } from '../../../../features/access/services/auth_services';
import {
  homeLocation,
  launchSignUp,
  openFirstScreen,
  preloadSignIn,
  signInEncrypted,
  signUpAddress,
  welcomeBackText,
} from '../../../../features/access/widgets/access_common';
import { preloadAccessFlow } from '../../../../features/access/screens/load_access_flow';
import { SignInForm } from '../../../../features/access/widgets/sign_in_form';
import { SplashView, useSplash } from '../../../../features/access/widgets/splash';
import { useTextEditingController } from '../../../../platform/runtime/text_editing_controller';
import { SignInEvent } from '../bloc/auth_event';
import { AuthError, AuthLoading, SignedIn, type AuthState } from '../bloc/auth_state';

/** Set when the splash wait ends and the session check starts (the offline-start benchmark reads it). */
export const sessionCheckMark = 'orvane:session-check';

/** Without an answer the offline start decides; its code comes only then. */
async function startWithoutAnswer(context: BuildContext): Promise<void> {
  try {
    // Both awaits sit inside the try, so a failed import and a rejection from the offline start
    // itself end in the same catch.
    const offline = await import('../../../../features/access/services/offline_start');
    await offline.startWithoutAnswer(context);
  } catch {
    // Its code did not come either (no offline copy of the app): as without a saved card.
    if (context.mounted) clearStackAndNavigate(context, '/error-connection');
  }
}

/**
 * Moves through phases held in two flags. While `splash` is true the session check runs; a resumed
 * session sets `restored` and navigates away, and otherwise clearing `splash` brings up the form,
 * whose sign-in goes through the bloc and comes back as states.
 */
export function AccessScreen() {
  const context = useBuildContext();
  const bloc = useAuthBloc();
  const form = useFormController();
  const emailController = useTextEditingController();
  const passwordController = useTextEditingController();
  // The lazy initializer runs once per mount, so redraws keep the same service and sign-up
  // address.
  const [state] = useState(() => ({ authService: new AuthService(), signUp: signUpAddress() }));
  const [splash, setSplash] = useState(true);
  const [restored, setRestored] = useState(false);
  const [, redraw] = useState(0);

  const player = useSplash(() => {
    void (async () => {
      performance.mark(sessionCheckMark);
      let noAnswer = false;
      const resumed = await state.authService.getSession(context, {
        // Runs while `getSession` is pending, so the flag is read only after that await.
        onNoAnswer: () => (noAnswer = true),
      });
      if (!context.mounted) return;
      // Tested before `resumed`, and returns with `splash` still true, so the form doesn't flash
      // up while the offline start picks a page.
      if (noAnswer) {
        await startWithoutAnswer(context);
        return;
      }
      if (resumed) {
        // Set before the first screen opens: when `splash` turns false below, `restored` still
        // holds the form back.
        setRestored(true);
        const user = context.currentUser;
        showSnackBar(context, welcomeBackText(user.firstName));
        await openFirstScreen(context, user);
        if (!context.mounted) return;
      }
      setSplash(false);
    })();
  });

  // The memoized subscribe function keeps one subscription per bloc; a new function on every
  // render would make React subscribe again each time.
  const authState = useSyncExternalStore(
    useCallback((onChange: () => void) => bloc.listen(onChange), [bloc]),
    () => bloc.state,
  );

  // A second subscription for one-time effects, which must not repeat on redraws. The same error
  // twice in a row still shows two messages, because `add` emits AuthLoading in between.
  useEffect(
    () =>
      bloc.listen((next: AuthState) => {
        if (next instanceof AuthError) {
          showSnackBar(context, next.message);
        } else if (next instanceof SignedIn) {
          // The holder is filled before `go`, so the home page finds the signed-in user on its
          // first draw.
          context.userProvider.setUser(next.user);
          if (!context.mounted) return;
          showSnackBar(context, 'Login Successful');
          context.router.go(homeLocation(next.user.isAdmin));
        }
      }),
    [bloc, context],
  );

  // With `splash` false and `restored` true this is false, so a resumed start skips the preloads
  // below. The effect stays above the early return because hooks must run in the same order on
  // every render.
  const formShown = !splash && !restored;
  useEffect(() => {
    if (!formShown) return;
    preloadSignIn();
    preloadAccessFlow();
  }, [formShown]);

  // The texture alone while the player prepares and behind the navigation after a resume.
  if (splash || restored) return <SplashView player={splash ? player : null} fit="contain" />;

  const onLogIn = (): Promise<void> | undefined => {
    redraw((n) => n + 1);
    if (!form.validate()) return undefined;
    // Read before encryption starts, so later typing can't change the address being sent.
    const email = emailController.text;
    return signInEncrypted(context, passwordController.text, (encrypted) =>
      bloc.add(new SignInEvent(email, encrypted)),
    );
  };

  return (
    <SignInForm
      form={form}
      emailController={emailController}
      passwordController={passwordController}
      emailLabel="Fluro Email Address"
      passwordLabel="Fluro Password"
      onSignUp={() => void launchSignUp(state.signUp)}
      onForgotPassword={() => context.router.push('/forgot-password')}
      onLogIn={onLogIn}
      isLoading={authState instanceof AuthLoading ? true : undefined}
    />
  );
}
