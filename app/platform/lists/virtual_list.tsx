// The one list virtualiser of the app: a scrolling column of rows in which
// only the rows on screen (and a few around them) are in the page, so that
// lists of thousands scroll and redraw in constant time. A row is one item, or
// for a grid `columns` items side by side.

import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type FocusEvent,
  type ReactNode,
} from 'react';
import styles from './virtual_list.module.css';

// Unrounded, so that rows of fractional height lie exactly where a plain
// column would put them.
const measureRow = (element: Element, entry: ResizeObserverEntry | undefined) =>
  entry?.borderBoxSize[0]?.blockSize ?? element.getBoundingClientRect().height;

/**
 * Scrolls once to the row, if it is not wholly on screen as the list stands;
 * once the header's height is known (`ready`, asked of the page after each
 * drawing until then, never again after), before the first paint.
 */
function useOpenAt(
  virtualizer: ReturnType<typeof useVirtualizer<HTMLDivElement, Element>>,
  row: number,
  ready: () => boolean,
): void {
  const done = useRef(false);
  useLayoutEffect(() => {
    if (done.current || row < 0 || !ready()) return;
    done.current = true;
    const [toShowItsEnd] = virtualizer.getOffsetForIndex(row, 'end') ?? [0];
    if (toShowItsEnd > 0) virtualizer.scrollToIndex(row, { align: 'start' });
  });
}

export function VirtualList({
  count,
  itemHeight,
  renderItem,
  getItemKey,
  onVisibleEnd,
  setSize,
  header,
  footer,
  label,
  className,
  gap = 0,
  columns = 1,
  measureRows = false,
  rowsFocusable = false,
  initialIndex = -1,
}: {
  /** The number of items (not rows). */
  count: number;
  /** Height of every row, in CSS pixels; with `measureRows`, the guess before it is measured. */
  itemHeight: number;
  renderItem: (index: number) => ReactNode;
  /** Keep it the same function while the rows stay the same: a new one lays out every row again. */
  getItemKey?: (index: number) => string | number;
  /** Told the index of the last item on screen whenever it changes (-1 for none). */
  onVisibleEnd?: (index: number) => void;
  /** The number of items announced to assistive technology; -1 while unknown. */
  setSize?: number;
  /** Shown before the first row, inside the scrolling area (it scrolls away with the rows). */
  header?: ReactNode;
  /** Shown after the last row, inside the scrolling area. */
  footer?: ReactNode;
  /** Accessible name of the scrolling area, or of the list when the rows take the keyboard. */
  label: string;
  className?: string;
  /** Space between rows, and between the items of a row, in CSS pixels. */
  gap?: number;
  /** Items side by side in each row, in equal columns. */
  columns?: number;
  /** Rows take the height of their content (text that wraps), measured once on screen. */
  measureRows?: boolean;
  /**
   * Rows hold controls that take the keyboard themselves; the row with the
   * focus stays in the page while it is scrolled out of sight.
   */
  rowsFocusable?: boolean;
  /**
   * The item the list opens at: when it is not on screen at the top of the
   * list, its row is scrolled to the top. Read once, when the list has items.
   */
  initialIndex?: number;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const headerRef = useRef<HTMLDivElement>(null);
  const rowsRef = useRef<HTMLDivElement>(null);
  const rowCount = Math.ceil(count / columns);
  // Where the rows start below the header, in the scrolling area's content.
  const [scrollMargin, setScrollMargin] = useState(0);
  const hasHeader = header !== undefined && header !== null;
  useLayoutEffect(() => {
    const rows = rowsRef.current;
    const top = headerRef.current;
    if (!rows || !top) {
      setScrollMargin(0);
      return;
    }
    const measure = () => setScrollMargin(rows.offsetTop);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(top);
    return () => observer.disconnect();
  }, [hasHeader]);

  const focusedRow = useRef<number | null>(null);
  const rangeExtractor = useCallback((range: Range) => {
    const rows = defaultRangeExtractor(range);
    const focused = focusedRow.current;
    if (focused === null || focused >= range.count || rows.includes(focused)) return rows;
    return [...rows, focused].sort((a, b) => a - b);
  }, []);
  const rowKey = useCallback(
    (row: number) => (getItemKey ? getItemKey(row * columns) : row),
    [getItemKey, columns],
  );

  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => itemHeight,
    getItemKey: getItemKey ? rowKey : undefined,
    overscan: 8,
    gap,
    scrollMargin,
    // A row scrolled to stands a gap below the top edge, not flush against it.
    scrollPaddingStart: gap,
    rangeExtractor,
    measureElement: measureRow,
  });
  useOpenAt(
    virtualizer,
    initialIndex < 0 || initialIndex >= count ? -1 : Math.floor(initialIndex / columns),
    () => !hasHeader || rowsRef.current?.offsetTop === scrollMargin,
  );

  const endRow = virtualizer.range?.endIndex ?? -1;
  const visibleEnd = endRow < 0 ? -1 : Math.min((endRow + 1) * columns, count) - 1;
  const onVisibleEndRef = useRef(onVisibleEnd);
  onVisibleEndRef.current = onVisibleEnd;
  useEffect(() => {
    onVisibleEndRef.current?.(visibleEnd);
    // Told again when the count changes: a list that grew may want its next page.
  }, [visibleEnd, count]);

  const onFocus = (e: FocusEvent) => {
    const row = (e.target as Element).closest<HTMLElement>('[data-index]');
    focusedRow.current = row ? Number(row.dataset.index) : null;
  };
  const onBlur = (e: FocusEvent) => {
    if (!rowsRef.current?.contains(e.relatedTarget as Node | null)) focusedRow.current = null;
  };

  const setSizeOf = setSize ?? count;
  const rowClass = rowsFocusable ? `${styles.row} ${styles.open}` : styles.row;
  const item = (index: number) => ({
    role: 'listitem',
    'aria-posinset': index + 1,
    'aria-setsize': setSizeOf,
  });
  return (
    <div
      ref={scrollRef}
      className={className ? `${styles.scroll} ${className}` : styles.scroll}
      // Rows that hold nothing to focus leave the keyboard to the area itself.
      tabIndex={rowsFocusable ? undefined : 0}
      role={rowsFocusable ? undefined : 'region'}
      aria-label={rowsFocusable ? undefined : label}
    >
      {hasHeader && <div ref={headerRef}>{header}</div>}
      <div
        ref={rowsRef}
        role="list"
        aria-label={rowsFocusable ? label : undefined}
        className={styles.rows}
        style={{ height: virtualizer.getTotalSize() }}
        onFocus={rowsFocusable ? onFocus : undefined}
        onBlur={rowsFocusable ? onBlur : undefined}
      >
        {virtualizer.getVirtualItems().map((row) => {
          const first = row.index * columns;
          const style = {
            height: measureRows ? undefined : row.size,
            // Placed by layout, not a transform: text on fractional offsets is drawn as in a plain column.
            top: row.start - scrollMargin,
            ...(columns > 1 && {
              gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
              columnGap: gap,
            }),
          };
          const common = {
            'data-index': row.index,
            ref: measureRows ? virtualizer.measureElement : undefined,
            style,
          };
          if (columns === 1) {
            return (
              <div key={row.key} {...common} {...item(row.index)} className={rowClass}>
                {renderItem(row.index)}
              </div>
            );
          }
          const cells = Array.from(
            { length: Math.min(columns, count - first) },
            (_, i) => first + i,
          );
          return (
            <div key={row.key} {...common} role="none" className={`${rowClass} ${styles.cells}`}>
              {cells.map((index) => (
                <div key={getItemKey?.(index) ?? index} {...item(index)} className={styles.cell}>
                  {renderItem(index)}
                </div>
              ))}
            </div>
          );
        })}
      </div>
      {footer}
    </div>
  );
}
