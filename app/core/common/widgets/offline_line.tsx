// The quiet line under what a screen shows from its saved copy while the
// backend gives no answer ("Offline · saved card from …", "Offline · as of …").
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import styles from './offline_line.module.css';

export function OfflineLine({ text }: { text: string }) {
  return (
    <p className={styles.line} role="status" data-testid="offline-line">
      {text}
    </p>
  );
}

/** When a copy was fetched, in the phone's time zone: "Mar 1, 2026, 9:05 AM". */
export function formatSavedAt(savedAt: Date): string {
  return format(savedAt, 'MMM d, yyyy, h:mm a', { locale: enUS });
}

/** A time of this week or so, in the phone's time zone: "Dec 20, 9:41 AM". */
export function formatDayTime(at: Date): string {
  return format(at, 'MMM d, h:mm a', { locale: enUS });
}
