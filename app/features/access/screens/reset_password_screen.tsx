import { useState } from 'react';
import { CustomButton } from '../../../core/common/widgets/custom_button';
import { CustomTextField } from '../../../core/common/widgets/custom_text_field';
import { Form, useFormController } from '../../../core/common/widgets/form';
import { useBuildContext } from '../../../core/common/extensions/use_build_context';
import { useTextEditingController } from '../../../platform/runtime/text_editing_controller';
import { RecoveryHeading, RecoveryPage, RecoveryParagraph } from '../widgets/recovery_page';

export const passwordsDoNotMatchText = 'The passwords do not match';

/**
 * Takes a new password twice. No call of the backend sets a password, so the
 * screen only checks the two entries before it confirms.
 */
export function ResetPasswordScreen() {
  const context = useBuildContext();
  const form = useFormController();
  const newPassword = useTextEditingController();
  const repeated = useTextEditingController();
  const [isLoading, setIsLoading] = useState<true | undefined>(undefined);

  const onReset = () => {
    // Confirming a reset for entries that fail their checks would tell the
    // person something that did not happen.
    if (!form.validate()) return;
    setIsLoading(true);
    setIsLoading(undefined);
    context.router.go('/reset-password-success');
  };

  return (
    <RecoveryPage showBackButton={false} smiley>
      <Form controller={form}>
        <RecoveryHeading>Enter your new password</RecoveryHeading>
        <RecoveryParagraph spaced>
          Hey fam, please check your email for the password reset link.
        </RecoveryParagraph>
        <CustomTextField
          controller={newPassword}
          label="Enter your new password"
          prefixIcon="assets/images/password_icon.png"
          isPassword
        />
        <div style={{ height: 16 }} />
        <CustomTextField
          controller={repeated}
          label="Re-enter your new password"
          prefixIcon="assets/images/password_icon.png"
          isPassword
          extraCheck={(text) => (text === newPassword.text ? null : passwordsDoNotMatchText)}
        />
        <div style={{ height: 32 }} />
        <CustomButton buttonLabel="Reset password" onPressed={onReset} isLoading={isLoading} />
      </Form>
    </RecoveryPage>
  );
}
