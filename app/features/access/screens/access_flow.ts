// The sign-in flow's screens besides the start screen: one chunk, loaded together.
export { AccessScreen } from './access_screen';
export { ForgotPasswordScreen } from './forgot_password_screen';
export { ForgotPasswordSuccessScreen } from './forgot_password_success_screen';
export { ResetPasswordScreen } from './reset_password_screen';
export { ResetPasswordSuccessScreen } from './reset_password_success_screen';
