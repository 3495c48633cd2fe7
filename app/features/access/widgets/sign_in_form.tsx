// The sign-in form shared by both sign-in screens; the screens decide the
// labels, the sign-up link and what "Log In" does.
import { useEffect, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import { AssetImage } from '../../../core/common/widgets/asset_image';
import { CustomButton } from '../../../core/common/widgets/custom_button';
import { CustomTextField } from '../../../core/common/widgets/custom_text_field';
import { Form, type FormController } from '../../../core/common/widgets/form';
import type { TextEditingController } from '../../../platform/runtime/text_editing_controller';
import styles from './sign_in_form.module.css';
import { Heading } from '../../../core/common/widgets/heading';

export const signInHeading = 'hey, fam! welcome back!';
export const signUpLinkText = 'No Fluro account? Apply for your Vantrel here!';
/** What a screen reader says while the button is busy. */
export const signingInText = 'Signing in';

export interface SignInFormProps {
  form: FormController;
  emailController: TextEditingController;
  passwordController: TextEditingController;
  emailLabel: string;
  passwordLabel: string;
  /** Absent: no sign-up link. */
  onSignUp?: () => void;
  onForgotPassword: () => void;
  /**
   * Checks the form and starts a sign-in: returns its promise (the form stays
   * busy until it settles), or nothing when a field failed.
   */
  onLogIn: () => Promise<void> | undefined;
  /** Busy for a reason of the screen's own as well. */
  isLoading?: true;
}

export function SignInForm(props: SignInFormProps) {
  // Busy from the tap, before the encryption's code or the answer has come:
  // a tap or Enter while a sign-in runs sends nothing more.
  const running = useRef(false);
  const [signingIn, setSigningIn] = useState(false);
  const busy = signingIn || props.isLoading !== undefined;
  const scroller = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLDivElement>(null);
  useFieldAboveKeyboard(scroller, button);

  const logIn = () => {
    if (running.current || props.isLoading !== undefined) return;
    const started = props.onLogIn();
    if (started === undefined) return;
    running.current = true;
    setSigningIn(true);
    void started
      .catch(() => {})
      .then(() => {
        running.current = false;
        setSigningIn(false);
      });
  };

  // Enter in a field counts as a tap on "Log In".
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    if (!(e.target instanceof HTMLInputElement)) return;
    e.preventDefault();
    logIn();
  };

  return (
    <div ref={scroller} className={styles.scroll} data-testid="sign-in-form" onKeyDown={onKeyDown}>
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
          <div ref={button}>
            <CustomButton
              buttonLabel="Log In"
              onPressed={logIn}
              isLoading={busy ? true : undefined}
            />
          </div>
          <span className={styles.announcement} role="status">
            {busy ? signingInText : ''}
          </span>
        </Form>
      </div>
    </div>
  );
}

/**
 * When the keyboard opens (the page gets shorter), the field being typed in
 * and, as far as there is room, "Log In" under it scroll into view.
 */
function useFieldAboveKeyboard(
  scroller: RefObject<HTMLDivElement | null>,
  button: RefObject<HTMLDivElement | null>,
): void {
  useEffect(() => {
    const onResize = () => {
      const field = document.activeElement;
      if (!(field instanceof HTMLInputElement) || !scroller.current?.contains(field)) return;
      button.current?.scrollIntoView({ block: 'nearest' });
      field.scrollIntoView({ block: 'nearest' });
    };
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [scroller, button]);
}
