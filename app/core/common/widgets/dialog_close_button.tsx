// The round "X" of a dialog, with a finger-sized area around it.
import styles from './dialog_close_button.module.css';

export function DialogCloseButton({ onPressed }: { onPressed: () => void }) {
  return (
    <button type="button" className={styles.close} aria-label="Close" onClick={onPressed}>
      <span aria-hidden="true">X</span>
    </button>
  );
}
