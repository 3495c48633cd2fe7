// The sign-in form shared by both sign-in screens; the screens decide the
// labels, the sign-up link and what "Log In" does.
import { AssetImage } from '../../../core/common/widgets/asset_image';
import { CustomButton } from '../../../core/common/widgets/custom_button';
import { CustomTextField } from '../../../core/common/widgets/custom_text_field';
import { Form, type FormController } from '../../../core/common/widgets/form';
import type { TextEditingController } from '../../../platform/runtime/text_editing_controller';
import styles from './sign_in_form.module.css';
import { Heading } from '../../../core/common/widgets/heading';

export const signInHeading = 'hey, fam! welcome back!';
export const signUpLinkText = 'No Fluro account? Apply for your Vantrel here!';

export interface SignInFormProps {
  form: FormController;
  emailController: TextEditingController;
  passwordController: TextEditingController;
  emailLabel: string;
  passwordLabel: string;
  /** Absent: no sign-up link. */
  onSignUp?: () => void;
  onForgotPassword: () => void;
  onLogIn: () => void;
  isLoading: true | undefined;
}

export function SignInForm(props: SignInFormProps) {
  return (
    <div className={styles.scroll} data-testid="sign-in-form">
      <div className={styles.stage}>
        <AssetImage className={styles.smiley} asset="assets/images/smiley.png" />
        <Form controller={props.form} className={styles.form}>
          <AssetImage
            className={styles.logo}
            asset="assets/images/logoHD.png"
            alt="Orvane"
            width={80}
            height={72.7}
          />
          <Heading level={1} className={styles.heading}>
            {signInHeading}
          </Heading>
          <CustomTextField
            controller={props.emailController}
            label={props.emailLabel}
            prefixIcon="assets/images/user_icon.png"
            isEmail
          />
          {props.onSignUp !== undefined && (
            <button type="button" className={styles.link} onClick={props.onSignUp}>
              {signUpLinkText}
            </button>
          )}
          <div className={styles.gap} />
          <CustomTextField
            controller={props.passwordController}
            label={props.passwordLabel}
            prefixIcon="assets/images/password_icon.png"
            isPassword
          />
          <button type="button" className={styles.link} onClick={props.onForgotPassword}>
            Forgot Password?
          </button>
          <div className={styles.buttonGap} />
          <CustomButton
            buttonLabel="Log In"
            onPressed={props.onLogIn}
            isLoading={props.isLoading}
          />
        </Form>
      </div>
    </div>
  );
}
