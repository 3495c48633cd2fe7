/*
 * Checks the text field's two pure rules without drawing anything: which message a text earns, and
 * which colour and width the border takes. The tables pin the order in which the rules win over
 * one another, so reordering the branches in the rules file shows up here as a failed row.
 */
import { describe, expect, it } from 'vitest';
import {
  checkFieldText,
  fieldBorder,
  fieldErrorColor as red,
  fieldFocusColor as orange,
  fieldPassedColor as green,
  type BorderState,
} from './custom_text_field_rules';
import { GlobalVaribles } from '../../utils/contants/global_variables';

const grey = GlobalVaribles.textFormFieldColor;

describe('checkFieldText', () => {
  it.each([
    ['', 'Password', false, 'Enter your Password'],
    ['secret', 'Password', false, ''],
    ['', 'Fluro Email Address', true, 'Please enter a valid email address'],
    ['not-an-address', 'Email Address', true, 'Please enter a valid email address'],
    ['fam@orvane.example', 'Email Address', true, ''],
    [' fam@orvane.example', 'Email Address', true, 'Please enter a valid email address'],
  ])('%j labelled %j (e-mail %s) → %j', (text, label, isEmail, message) => {
    // Each row gives only the message, and `hasError` follows from it: an empty message means
    // passed. The row with a leading space fails because the text is checked as typed, without
    // trimming.
    expect(checkFieldText(text, label, isEmail)).toEqual({
      hasError: message !== '',
      errorMessage: message,
    });
  });
});

describe("checkFieldText with a screen's own rule", () => {
  // This rule would also reject the empty text, yet the first row expects the "Enter your"
  // message. That row therefore proves the screen's rule is skipped once the field's own check has
  // failed.
  const mustMatch = (text: string) => (text === 'first' ? null : 'The passwords do not match');
  it.each([
    ['', 'Enter your Re-enter your new password'],
    ['other', 'The passwords do not match'],
    ['first', ''],
  ])("%j → %j (the field's own check comes first)", (text, message) => {
    expect(checkFieldText(text, 'Re-enter your new password', false, mustMatch)).toEqual({
      hasError: message !== '',
      errorMessage: message,
    });
  });
});

describe('fieldBorder', () => {
  // An undefined message means not yet checked, while an empty one means passed. With focus, that
  // difference alone turns the border from orange to green.
  const base: BorderState = {
    hasError: false,
    errorMessage: undefined,
    isPassword: false,
    focused: false,
    formError: false,
  };
  // Width and colour are decided separately. With `formError` true and an empty message at rest,
  // the form error gives width 2, but with no failed check and no focus the colour stays grey.
  it.each<[string, Partial<BorderState>, number, number]>([
    ['at rest before any check', {}, grey, 1],
    ['focused before any check', { focused: true }, orange, 2],
    ['focused after a passed check', { focused: true, errorMessage: '' }, green, 2],
    ['at rest after a passed check', { errorMessage: '' }, grey, 1],
    ['failed check at rest', { hasError: true, errorMessage: 'x' }, red, 1],
    ['failed check focused', { hasError: true, errorMessage: 'x', focused: true }, red, 2],
    [
      'password focused after a passed check',
      { isPassword: true, focused: true, errorMessage: '' },
      orange,
      2,
    ],
    ['form error at rest, field since passed', { formError: true, errorMessage: '' }, grey, 2],
    [
      'form error focused, field since passed',
      { formError: true, focused: true, errorMessage: '' },
      orange,
      2,
    ],
    [
      'form error with a failed check',
      { formError: true, hasError: true, errorMessage: 'x' },
      red,
      2,
    ],
  ])('%s', (_name, state, color, width) => {
    expect(fieldBorder({ ...base, ...state })).toEqual({ color, width });
  });
});
