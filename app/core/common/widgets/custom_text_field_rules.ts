// The rules of CustomTextField that do not depend on drawing: its check and
// the colour and width of its border.

import isEmailAddress from 'validator/lib/isEmail';
import { GlobalVaribles } from '../../utils/contants/global_variables';

export const fieldErrorColor = 0xfff44336;
export const fieldPassedColor = 0xff4caf50;
export const fieldFocusColor = 0xffff6000;

export interface FieldCheck {
  hasError: boolean;
  /** Empty when the check passed. */
  errorMessage: string;
}

/**
 * `extraCheck` is a screen's own rule on top (say, a repeated password that
 * must match); it runs only on a text that passed the field's own check.
 */
export function checkFieldText(
  text: string,
  label: string,
  isEmail: boolean,
  extraCheck?: (text: string) => string | null,
): FieldCheck {
  let result: FieldCheck = { hasError: false, errorMessage: '' };
  if (text.length === 0) result = { hasError: true, errorMessage: `Enter your ${label}` };
  // Also for the empty text, which is no address: this message wins.
  if (isEmail && !isEmailAddress(text)) {
    result = { hasError: true, errorMessage: 'Please enter a valid email address' };
  }
  const extra = result.hasError ? null : (extraCheck?.(text) ?? null);
  if (extra !== null) result = { hasError: true, errorMessage: extra };
  return result;
}

export interface BorderState {
  hasError: boolean;
  /** Absent before the first check. */
  errorMessage: string | undefined;
  isPassword: boolean;
  focused: boolean;
  /** The form's last validation failed this field. */
  formError: boolean;
}

export function fieldBorder(s: BorderState): { color: number; width: number } {
  const width = s.focused || s.formError ? 2 : 1;
  if (s.hasError) return { color: fieldErrorColor, width };
  if (!s.focused) return { color: GlobalVaribles.textFormFieldColor, width };
  if (s.formError || s.isPassword) return { color: fieldFocusColor, width };
  return { color: s.errorMessage === '' ? fieldPassedColor : fieldFocusColor, width };
}
