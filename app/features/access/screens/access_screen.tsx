// The service sign-in screen: the splash, the session restored from the store
// alone, and a sign-in straight through the account service.
import { useEffect, useState } from 'react';
import { useFormController } from '../../../core/common/widgets/form';
import { useBuildContext } from '../../../core/common/extensions/use_build_context';
import { showSnackBar } from '../../../core/utils/contants/error_handling_v2';
import { useTextEditingController } from '../../../platform/runtime/text_editing_controller';
import { AuthService } from '../services/auth_services';
import {
  homeLocation,
  preloadSignIn,
  signInEncrypted,
  welcomeBackText,
} from '../widgets/access_common';
import { SignInForm } from '../widgets/sign_in_form';
import { SplashView, useSplash } from '../widgets/splash';

export function AccessScreen() {
  const context = useBuildContext();
  const form = useFormController();
  const emailController = useTextEditingController();
  const passwordController = useTextEditingController();
  // The initialiser function makes the service once per mounted screen; a plain `new
  // AuthService()` here would build another on each render.
  const [authService] = useState(() => new AuthService());
  const [splash, setSplash] = useState(true);
  const [restored, setRestored] = useState(false);
  const [, redraw] = useState(0);

  const player = useSplash(() => {
    void (async () => {
      const user = await authService.attemptRestoreLogin(context);
      // The restore is awaited, so the screen may have gone by now. Leaving here spares it the
      // message, the navigation and the state changes.
      if (!context.mounted) return;
      if (user !== null) {
        // Set before `splash` falls, so `formShown` stays false for a restored person: the splash
        // view remains, without its player, until the router moves on, and the form does not flash
        // up.
        setRestored(true);
        showSnackBar(context, welcomeBackText(user.firstName));
        context.router.go(homeLocation(user.isAdmin));
      }
      setSplash(false);
    })();
  });

  const formShown = !splash && !restored;
  useEffect(() => {
    if (formShown) preloadSignIn();
  }, [formShown]);

  if (splash || restored) return <SplashView player={splash ? player : null} fit="fill" />;

  // The form is busy until the sign-in has been handled in full.
  const onLogIn = (): Promise<void> | undefined => {
    // The changed count forces a render on each press, also when the check below fails and returns
    // early.
    redraw((n) => n + 1);
    if (!form.validate()) return undefined;
    // Both texts are read at the press, so typing while the password is being encrypted cannot
    // change what is sent.
    const email = emailController.text;
    return signInEncrypted(context, passwordController.text, (encrypted) =>
      authService.loginUser(context, email, encrypted),
    );
  };

  return (
    <SignInForm
      form={form}
      emailController={emailController}
      passwordController={passwordController}
      emailLabel="Email Address"
      passwordLabel="Password"
      onForgotPassword={() => context.router.push('/forgot-password')}
      onLogIn={onLogIn}
    />
  );
}
