/*
 * Confirms that the reset e-mail is on its way and leads to the sign-in. The service's
 * `forgotPassword` opens it after a 200 as the sole page on the stack, so it offers no back
 * button.
 */
import { CustomButton } from '../../../core/common/widgets/custom_button';
import { useBuildContext } from '../../../core/common/extensions/use_build_context';
import { RecoveryHeading, RecoveryPage, RecoveryParagraph } from '../widgets/recovery_page';

export function ForgotPasswordSuccessScreen() {
  const context = useBuildContext();
  return (
    <RecoveryPage showBackButton={false} smiley>
      <RecoveryHeading>
        Hooray! 🙌 Password reset was sent successfully to your email.
      </RecoveryHeading>
      <RecoveryParagraph>
        Hey fam, please check your email for the password reset link.
      </RecoveryParagraph>
      {/* A push: the confirmation stays beneath the sign-in. */}
      <CustomButton buttonLabel="Ok sure" onPressed={() => context.router.push('/access2')} />
    </RecoveryPage>
  );
}
