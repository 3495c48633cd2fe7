/*
 * Confirms the reset and leads to the sign-in. The reset form opens it with a `go` once its two
 * entries pass their checks; it makes no request and holds no state of its own.
 */
import { CustomButton } from '../../../core/common/widgets/custom_button';
import { useBuildContext } from '../../../core/common/extensions/use_build_context';
import { RecoveryHeading, RecoveryPage, RecoveryParagraph } from '../widgets/recovery_page';

export function ResetPasswordSuccessScreen() {
  const context = useBuildContext();
  return (
    <RecoveryPage showBackButton={false} smiley>
      <RecoveryHeading>Your password has been reset, fam! 🙌</RecoveryHeading>
      <RecoveryParagraph>You can now sign in with your new password.</RecoveryParagraph>
      {/* A go: the sign-in is left as the only page. */}
      <CustomButton buttonLabel="Back to Login" onPressed={() => context.router.go('/access2')} />
    </RecoveryPage>
  );
}
