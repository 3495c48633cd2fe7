// Parts of the scanner's layout that must stay whole at any text size: the
// print-station choice, whose title wraps instead of being cut, and the
// result line's text, which gets smaller type before it takes a third line.
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { useFitLines } from '../../platform/runtime/fit_width';
import styles from './scanner_parts.module.css';

export interface StationChoice {
  id: string;
  title: string;
}

/**
 * The platform's own drop-down, laid invisibly over the title it shows: the
 * title wraps onto a second line where a select would cut it.
 */
export function StationPicker({
  stations,
  selectedId,
  onChoose,
}: {
  stations: readonly StationChoice[];
  selectedId: string;
  onChoose: (id: string) => void;
}) {
  const chosen = stations.find((s) => s.id === selectedId);
  return (
    <label className={styles.station}>
      <span className={styles.visuallyHidden}>Print station</span>
      <span className={styles.shown} aria-hidden="true">
        {chosen?.title ?? chooseStationText}
      </span>
      <select
        className={styles.select}
        value={chosen === undefined ? '' : selectedId}
        onChange={(e) => onChoose(e.target.value)}
      >
        {chosen === undefined && (
          <option value="" disabled>
            {chooseStationText}
          </option>
        )}
        {stations.map((s, i) => (
          <option key={`${i}:${s.id}`} value={s.id}>
            {s.title}
          </option>
        ))}
      </select>
    </label>
  );
}

export const chooseStationText = 'Choose a print station';

/** The result line's words: at most two lines, in smaller type for a long name. */
export function ResultText({ text, note }: { text: string; note?: ReactNode }) {
  const ref = useRef<HTMLSpanElement>(null);
  const line = useRef<HTMLParagraphElement>(null);
  useFitLines(ref, [text], 2, { minScale: 0.7 });
  useLayoutEffect(() => {
    // The whole result line (the text's row, with its badge) is what must show.
    const row = line.current?.parentElement ?? line.current;
    if (row) revealInColumn(row);
  }, [text]);
  return (
    <p ref={line} className={styles.resultText}>
      <span ref={ref} className={styles.resultWords}>
        {text}
      </span>
      {note !== undefined && <span className={styles.resultNote}>{note}</span>}
    </p>
  );
}

/**
 * Where the column must scroll (very large text), a new result scrolls into
 * view above the room kept for a message bar; the camera sticks to the top
 * meanwhile. The column alone scrolls, nothing around it.
 */
function revealInColumn(element: HTMLElement): void {
  let column = element.parentElement;
  while (column !== null && getComputedStyle(column).overflowY !== 'auto') {
    column = column.parentElement;
  }
  if (column === null || column.scrollHeight <= column.clientHeight) return;
  const keep = parseFloat(getComputedStyle(column).scrollPaddingBottom) || 0;
  const below = element.getBoundingClientRect().bottom - column.getBoundingClientRect().bottom;
  const shortBy = below + keep;
  if (shortBy > 0) column.scrollTop += shortBy;
}
