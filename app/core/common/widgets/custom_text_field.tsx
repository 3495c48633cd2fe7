import { useContext, useEffect, useId, useRef, useState, type CSSProperties } from 'react';
import { useNotifier } from '../../../platform/runtime/change_notifier';
import { argbToCss } from '../../../platform/runtime/color';
import { EasyDebounce } from '../../../platform/runtime/debounce';
import type { TextEditingController } from '../../../platform/runtime/text_editing_controller';
import { AssetImage } from './asset_image';
import { FormContext } from './form';
import { checkFieldText, fieldBorder } from './custom_text_field_rules';
import styles from './custom_text_field.module.css';

/** One pending check for all text fields: typing in another field cancels it. */
export const onChangedTag = 'onChanged';
export const onChangedDelayMs = 100;

/**
 * A text input that checks its own content, after typing and when its form
 * validates, and shows the result beside and below the field.
 */
export function CustomTextField({
  controller,
  label,
  isPassword = false,
  prefixIcon = '',
  isEmail = false,
  extraCheck,
}: {
  controller: TextEditingController;
  label: string;
  isPassword?: boolean;
  prefixIcon?: string;
  isEmail?: boolean;
  /** A screen's own rule after the field's check: a message when the text fails it. */
  extraCheck?: (text: string) => string | null;
}) {
  const form = useContext(FormContext);
  const text = useNotifier(controller, (c) => c.text);
  const [hasError, setHasError] = useState(false);
  const [showPassword, setShowPassword] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | undefined>(undefined);
  const [focused, setFocused] = useState(false);
  const [formError, setFormError] = useState(false);
  const mounted = useRef(true);
  const errorId = useId();

  const check = (value: string) => {
    const result = checkFieldText(value, label, isEmail, extraCheck);
    setHasError(result.hasError);
    setErrorMessage(result.errorMessage);
    return result;
  };
  // The form calls the latest check (label and kind may change between draws).
  const latestCheck = useRef(check);
  latestCheck.current = check;

  useEffect(() => {
    mounted.current = true;
    const unregister = form?.register({
      validate() {
        const { errorMessage } = latestCheck.current(controller.text);
        const failed = errorMessage !== '';
        setFormError(failed);
        return failed ? errorMessage : null;
      },
    });
    return () => {
      mounted.current = false;
      unregister?.();
    };
  }, [form, controller]);

  const onChange = (value: string) => {
    controller.text = value;
    EasyDebounce.debounce(onChangedTag, onChangedDelayMs, () => {
      // A field that has gone drops its delayed check.
      if (mounted.current) latestCheck.current(value);
    });
  };

  const border = fieldBorder({ hasError, errorMessage, isPassword, focused, formError });
  const passed = errorMessage === '' && !hasError;

  return (
    <div className={styles.field}>
      <div
        className={styles.box}
        data-testid={`field-${label}`}
        data-state={hasError ? 'error' : passed ? 'passed' : 'unchecked'}
        style={{
          border: `${border.width}px solid ${argbToCss(border.color)}`,
          // Padding makes up for a thinner border, so the text does not shift.
          padding: 2 - border.width,
        }}
      >
        {prefixIcon !== '' && (
          <AssetImage className={styles.prefix} asset={prefixIcon} width={30} />
        )}
        {/* The hint over the empty input, in place of a placeholder: it wraps where
            a placeholder is cut. Its style sheet hides it once the input holds
            text, which a browser's autofill may put there without telling the page. */}
        <span
          className={styles.entry}
          style={{ '--start': prefixIcon !== '' ? '0px' : '16px' } as CSSProperties}
        >
          <input
            className={isPassword ? `${styles.input} ${styles.beforeToggle}` : styles.input}
            value={text}
            aria-label={label}
            aria-invalid={hasError}
            aria-describedby={hasError ? errorId : undefined}
            type={isPassword && !showPassword ? 'password' : 'text'}
            inputMode={isEmail ? 'email' : 'text'}
            autoComplete={isPassword ? 'current-password' : isEmail ? 'email' : 'off'}
            autoCapitalize={isPassword || isEmail ? 'none' : undefined}
            autoCorrect={isPassword || isEmail ? 'off' : undefined}
            spellCheck={isPassword || isEmail ? false : undefined}
            // A blank placeholder, so that the style sheet can tell an empty input.
            placeholder=" "
            onChange={(e) => onChange(e.target.value)}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
          />
          <span
            className={isPassword ? `${styles.hint} ${styles.beforeToggle}` : styles.hint}
            aria-hidden="true"
          >
            {label}
          </span>
        </span>
        {isPassword ? (
          <button
            type="button"
            className={styles.toggle}
            onClick={() => setShowPassword((shown) => !shown)}
          >
            {showPassword ? 'Hide' : 'Show'}
          </button>
        ) : (
          passed && (
            <AssetImage
              className={styles.check}
              asset="assets/images/check_icon.png"
              alt="Checked"
              width={30}
            />
          )
        )}
      </div>
      {hasError && (
        <div className={styles.error} id={errorId} role="alert">
          <AssetImage asset="assets/images/warning_icon.png" width={30} height={30} />
          <span>{errorMessage}</span>
        </div>
      )}
    </div>
  );
}
