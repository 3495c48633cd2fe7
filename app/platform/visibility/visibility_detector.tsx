// Wraps a part of a screen and reports the fraction of it that the user can
// see: what the platform's watcher measures, and 0 while the screen's page is
// covered by another page or sits in a tab that is not shown.
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { usePageIsOnTop } from '../runtime/screen_context';
import { getVisibilityWatcher } from './visibility';

export function VisibilityDetector({
  detectorKey,
  onVisibilityChanged,
  className,
  children,
}: {
  /** A fixed key of the wrapped part, kept in `data-key`. */
  detectorKey: string;
  onVisibilityChanged: (visibleFraction: number) => void;
  className?: string;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  const onTop = usePageIsOnTop();
  const seen = useRef({ measured: null as number | null, reported: null as number | null, onTop });
  const callback = useRef(onVisibilityChanged);
  useEffect(() => {
    callback.current = onVisibilityChanged;
  });

  const report = useCallback(() => {
    const { measured, reported, onTop } = seen.current;
    if (measured === null) return;
    const fraction = onTop ? measured : 0;
    if (fraction === reported) return;
    seen.current.reported = fraction;
    callback.current(fraction);
  }, []);

  useEffect(
    () =>
      getVisibilityWatcher().observe(box.current!, (fraction) => {
        seen.current.measured = fraction;
        report();
      }),
    [report],
  );

  useEffect(() => {
    seen.current.onTop = onTop;
    report();
  }, [onTop, report]);

  return (
    <div ref={box} className={className} data-key={detectorKey}>
      {children}
    </div>
  );
}
