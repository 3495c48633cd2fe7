// The one list virtualiser of the app: a scrolling column of rows of one fixed
// height in which only the rows on screen (and a few around them) are in the
// page, so that lists of thousands scroll and redraw in constant time.

import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, type ReactNode } from 'react';
import styles from './virtual_list.module.css';

export function VirtualList({
  count,
  itemHeight,
  renderItem,
  getItemKey,
  onVisibleEnd,
  setSize,
  footer,
  label,
  className,
}: {
  count: number;
  /** Height of every row, in CSS pixels. */
  itemHeight: number;
  renderItem: (index: number) => ReactNode;
  /** Keep it the same function while the rows stay the same: a new one lays out every row again. */
  getItemKey?: (index: number) => string | number;
  /** Told the index of the last row on screen whenever it changes (-1 for none). */
  onVisibleEnd?: (index: number) => void;
  /** The number of rows announced to assistive technology; -1 while unknown. */
  setSize?: number;
  /** Shown after the last row, inside the scrolling area. */
  footer?: ReactNode;
  /** Accessible name of the scrolling area. */
  label: string;
  className?: string;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => itemHeight,
    getItemKey,
    overscan: 8,
  });
  const visibleEnd = virtualizer.range?.endIndex ?? -1;
  const onVisibleEndRef = useRef(onVisibleEnd);
  onVisibleEndRef.current = onVisibleEnd;
  useEffect(() => {
    onVisibleEndRef.current?.(Math.min(visibleEnd, count - 1));
  }, [visibleEnd, count]);

  return (
    <div
      ref={scrollRef}
      className={className ? `${styles.scroll} ${className}` : styles.scroll}
      // Rows hold nothing to focus, so the area itself takes the keyboard.
      tabIndex={0}
      role="region"
      aria-label={label}
    >
      <div role="list" className={styles.rows} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            role="listitem"
            aria-posinset={row.index + 1}
            aria-setsize={setSize ?? count}
            className={styles.row}
            style={{ height: row.size, transform: `translateY(${row.start}px)` }}
          >
            {renderItem(row.index)}
          </div>
        ))}
      </div>
      {footer}
    </div>
  );
}
