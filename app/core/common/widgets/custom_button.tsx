import { CircularProgressIndicator } from './progress_indicator';
import styles from './custom_button.module.css';

/**
 * The full-width action button. Passing `isLoading` at all (screens pass true)
 * gives the busy form, which ignores taps; pass nothing for the normal form.
 */
export function CustomButton({
  buttonLabel,
  onPressed,
  isLoading,
}: {
  buttonLabel: string;
  onPressed?: () => void;
  isLoading?: boolean;
}) {
  const busy = isLoading !== undefined;
  return (
    <button
      type="button"
      className={busy ? `${styles.button} ${styles.busy}` : styles.button}
      disabled={busy || onPressed === undefined}
      aria-busy={busy || undefined}
      onClick={busy ? undefined : onPressed}
    >
      {busy && <CircularProgressIndicator size={24} strokeWidth={3} color="#ffffff" label="Busy" />}
      <span className={busy ? styles.busyLabel : styles.label}>{buttonLabel}</span>
    </button>
  );
}
