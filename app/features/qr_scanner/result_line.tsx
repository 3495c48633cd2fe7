// The scanner's result line, drawn from what scanner_state.ts says of it: a
// badge, the words (smaller type for a long name, see ResultText), the note
// on when a saved check-in goes, and everyone of the scan who was not let in.
import { useRef, type ReactNode } from 'react';
import { AssetImage } from '../../core/common/widgets/asset_image';
import { useKeptClearOfBars } from '../../platform/navigation/messenger_view';
import styles from './qr_scanner_screen.module.css';
import { ResultText } from './scanner_parts';
import { lineWords, type LineBadge, type ResultLine } from './scanner_state';

export function ResultLineView({ line }: { line: ResultLine }) {
  const ref = useRef<HTMLDivElement>(null);
  useKeptClearOfBars(ref);
  const { badge, text, note, notes } = lineWords(line);
  const under: ReactNode =
    note === null && notes.length === 0 ? undefined : (
      <>
        {note}
        {notes.map((turnedAway, i) => (
          <span key={i} className={styles.turnedAway}>
            {turnedAway}
          </span>
        ))}
      </>
    );
  return (
    <div ref={ref} className={styles.result} role="status" data-result={line.kind}>
      {badge !== null && <Badge badge={badge} />}
      {text !== null && <ResultText text={text} note={under} />}
    </div>
  );
}

function Badge({ badge }: { badge: LineBadge }) {
  switch (badge) {
    case 'rejected':
      return <RedBadge path="M6 6l12 12M18 6L6 18" />;
    // A check-in that needs a look: not saved, or nobody let in.
    case 'attention':
      return <RedBadge path="M12 6v8M12 18v.5" />;
    case 'saved':
      return (
        <span className={`${styles.badge} ${styles.badgeSaved}`} aria-hidden="true">
          <svg width="24" height="24" viewBox="0 0 24 24">
            <g
              fill="none"
              stroke="#1565C0"
              strokeWidth="2.4"
              strokeLinecap="round"
              strokeLinejoin="round"
            >
              <path d="M12 3a9 9 0 1 0 9 9M12 7v5l3 2" />
              <path d="M17 3l4 0 0 4" />
            </g>
          </svg>
        </span>
      );
    case 'welcome':
      return (
        <span className={`${styles.badge} ${styles.badgeWelcome}`} aria-hidden="true">
          <AssetImage asset="assets/images/check_icon.png" className={styles.checkIcon} />
        </span>
      );
    default: {
      const never: never = badge;
      return never;
    }
  }
}

function RedBadge({ path }: { path: string }) {
  return (
    <span className={`${styles.badge} ${styles.badgeRejected}`} aria-hidden="true">
      <svg width="22" height="22" viewBox="0 0 24 24">
        <path d={path} stroke="#E53935" strokeWidth="2.6" strokeLinecap="round" />
      </svg>
    </span>
  );
}
