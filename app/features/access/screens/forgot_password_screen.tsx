/*
 * Takes one e-mail address and hands it to the account service. A press on "Send" validates the
 * form first, then marks the button as loading, awaits the request and takes the mark away again.
 * The service call does the navigation and the error display, so the screen looks at no result.
 */
import { useState } from 'react';
import { CustomButton } from '../../../core/common/widgets/custom_button';
import { CustomTextField } from '../../../core/common/widgets/custom_text_field';
import { Form, useFormController } from '../../../core/common/widgets/form';
import { useBuildContext } from '../../../core/common/extensions/use_build_context';
import { useTextEditingController } from '../../../platform/runtime/text_editing_controller';
import { AuthService } from '../services/auth_services';
import { RecoveryHeading, RecoveryPage, RecoveryParagraph } from '../widgets/recovery_page';

/** Asks the backend to send a password-reset e-mail. */
export function ForgotPasswordScreen() {
  const context = useBuildContext();
  const form = useFormController();
  const emailController = useTextEditingController();
  const [authService] = useState(() => new AuthService());
  // Holds `true` or `undefined`, not `false`; the value goes straight to the button's `isLoading`.
  const [isLoading, setIsLoading] = useState<true | undefined>(undefined);
  const [, redraw] = useState(0);

  const onSend = async () => {
    // Renders again even when validation fails and nothing else changes.
    redraw((n) => n + 1);
    if (!form.validate()) return;
    setIsLoading(true);
    // Its success action goes to the confirmation; failures show their message or page.
    await authService.forgotPassword(context, emailController.text);
    // A successful request navigates away during the await, so the screen may already be unmounted
    // here.
    if (context.mounted) setIsLoading(undefined);
  };

  return (
    <RecoveryPage showBackButton smiley={false}>
      <Form controller={form}>
        <RecoveryHeading>Forgot your password?</RecoveryHeading>
        <RecoveryParagraph spaced>
          Enter your registered email address associated with your account.
        </RecoveryParagraph>
        <CustomTextField
          controller={emailController}
          label="Enter your email address"
          prefixIcon="assets/images/user_icon.png"
          isEmail
        />
        <div style={{ height: 32 }} />
        <CustomButton buttonLabel="Send" onPressed={() => void onSend()} isLoading={isLoading} />
      </Form>
    </RecoveryPage>
  );
}
