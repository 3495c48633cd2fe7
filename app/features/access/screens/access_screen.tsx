// The service sign-in screen: the splash, the session restored from the store
// alone, and a sign-in straight through the account service.
import { useEffect, useState } from 'react';
import { useFormController } from '../../../core/common/widgets/form';
import { useBuildContext } from '../../../core/common/extensions/use_build_context';
import { noInternetText, showSnackBar } from '../../../core/utils/contants/error_handling_v2';
import { useTextEditingController } from '../../../platform/runtime/text_editing_controller';
import { AuthService } from '../services/auth_services';
import {
  encryptPassword,
  homeLocation,
  preloadSignIn,
  welcomeBackText,
} from '../widgets/access_common';
import { SignInForm } from '../widgets/sign_in_form';
import { SplashView, useSplash } from '../widgets/splash';

export function AccessScreen() {
  const context = useBuildContext();
  const form = useFormController();
  const emailController = useTextEditingController();
  const passwordController = useTextEditingController();
  const [authService] = useState(() => new AuthService());
  const [splash, setSplash] = useState(true);
  const [restored, setRestored] = useState(false);
  const [isLoading, setIsLoading] = useState<true | undefined>(undefined);
  const [, redraw] = useState(0);

  const player = useSplash(() => {
    void (async () => {
      const user = await authService.attemptRestoreLogin(context);
      if (!context.mounted) return;
      if (user !== null) {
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

  const onLogIn = async () => {
    redraw((n) => n + 1);
    if (!form.validate()) return;
    const email = emailController.text;
    setIsLoading(true);
    let password: string;
    try {
      password = await encryptPassword(passwordController.text);
    } catch {
      // The code of the encryption did not arrive: the network is gone.
      if (context.mounted) {
        setIsLoading(undefined);
        showSnackBar(context, noInternetText);
      }
      return;
    }
    await authService.loginUser(context, email, password);
    if (context.mounted) setIsLoading(undefined);
  };

  return (
    <SignInForm
      form={form}
      emailController={emailController}
      passwordController={passwordController}
      emailLabel="Email Address"
      passwordLabel="Password"
      onForgotPassword={() => context.router.push('/forgot-password')}
      onLogIn={() => void onLogIn()}
      isLoading={isLoading}
    />
  );
}
