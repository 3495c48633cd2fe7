// The quiet line under what a screen shows from its saved copy while the
// backend gives no answer ("Offline · saved card from …", "Offline · as of …").
import styles from './offline_line.module.css';

export function OfflineLine({ text }: { text: string }) {
  return (
    <p className={styles.line} role="status" data-testid="offline-line">
      {text}
    </p>
  );
}
