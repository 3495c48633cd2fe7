// Pull to refresh for touch screens, drawn like Android's: a disc with an arc
// comes down with the finger, turns while the refresh runs and shrinks away
// when it ends. Touches count anywhere on the area while it is scrolled to
// its top.
import { useEffect, useRef, useState } from 'react';
import type { RefreshIndicatorProps } from './pull_to_refresh';
import { CircularProgressIndicator } from '../../core/common/widgets/progress_indicator';
import styles from './pull_to_refresh_web.module.css';

/** Finger travel per unit of indicator travel. */
const resistance = 2;
/** Indicator travel (below its hidden place) that arms a refresh when released. */
export const armDistance = 80;
const maxDistance = 120;
/** Where the disc rests (its top, below the area's top) while the refresh runs. */
const restTop = 40;
const discSize = 40;

type Mode = 'idle' | 'drag' | 'armed' | 'refresh' | 'done';

export function WebRefreshIndicator({ onRefresh, children }: RefreshIndicatorProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [mode, setMode] = useState<Mode>('idle');
  const [distance, setDistance] = useState(0);
  const live = useRef({ mode, onRefresh });
  live.current = { mode, onRefresh };

  useEffect(() => {
    const area = scroller.current;
    if (area === null) return;
    let mounted = true;
    let startY: number | null = null;
    let pulling = false;
    let pulled = 0;

    const onStart = (event: TouchEvent) => {
      const busy = live.current.mode === 'refresh' || live.current.mode === 'done';
      startY =
        event.touches.length === 1 && area.scrollTop <= 0 && !busy
          ? event.touches[0]!.clientY
          : null;
      pulling = false;
    };
    const onMove = (event: TouchEvent) => {
      if (startY === null || event.touches.length !== 1) return;
      const dy = event.touches[0]!.clientY - startY;
      if (!pulling) {
        // Moving up first is an ordinary scroll; a pull starts only downwards at the top.
        if (dy < 0 || area.scrollTop > 0) {
          startY = null;
          return;
        }
        if (dy === 0) return;
        pulling = true;
      }
      // The pull owns this gesture now: no scroll, no browser reload.
      if (event.cancelable) event.preventDefault();
      pulled = Math.min(maxDistance, Math.max(0, dy / resistance));
      setDistance(pulled);
      setMode(pulled >= armDistance ? 'armed' : 'drag');
    };
    const onEnd = () => {
      if (!pulling) {
        startY = null;
        return;
      }
      startY = null;
      pulling = false;
      if (pulled < armDistance) {
        setMode('idle');
        setDistance(0);
        return;
      }
      setMode('refresh');
      setDistance(restTop + discSize);
      const finish = () => {
        if (!mounted) return;
        setMode('done');
      };
      live.current.onRefresh().then(finish, finish);
    };

    area.addEventListener('touchstart', onStart, { passive: true });
    area.addEventListener('touchmove', onMove, { passive: false });
    area.addEventListener('touchend', onEnd);
    area.addEventListener('touchcancel', onEnd);
    return () => {
      mounted = false;
      area.removeEventListener('touchstart', onStart);
      area.removeEventListener('touchmove', onMove);
      area.removeEventListener('touchend', onEnd);
      area.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  // The shrink after a refresh, then back to rest.
  useEffect(() => {
    if (mode !== 'done') return;
    const timer = setTimeout(() => {
      setMode('idle');
      setDistance(0);
    }, 200);
    return () => clearTimeout(timer);
  }, [mode]);

  const dragging = mode === 'drag' || mode === 'armed';
  const progress = Math.min(1, distance / armDistance);
  const shown = mode !== 'idle';
  const transform =
    mode === 'done'
      ? `translateY(${restTop + discSize}px) scale(0)`
      : `translateY(${distance}px) rotate(${dragging ? progress * 270 : 0}deg)`;
  const arcLength = 2 * Math.PI * 8;

  return (
    <div className={styles.frame} data-refresh={mode}>
      <div
        className={dragging ? styles.indicator : `${styles.indicator} ${styles.settling}`}
        style={{ transform, opacity: shown ? (dragging ? 0.4 + 0.6 * progress : 1) : 0 }}
        aria-hidden={mode !== 'refresh'}
      >
        {mode === 'refresh' ? (
          <CircularProgressIndicator size={24} strokeWidth={2.5} label="Refreshing" />
        ) : (
          <svg width="24" height="24" viewBox="0 0 20 20" aria-hidden="true">
            <circle
              className={styles.arc}
              cx="10"
              cy="10"
              r="8"
              fill="none"
              stroke="var(--color-primary)"
              strokeWidth="2"
              strokeDasharray={arcLength}
              strokeDashoffset={arcLength * (1 - 0.8 * progress)}
              transform="rotate(-90 10 10)"
            />
          </svg>
        )}
      </div>
      <div className={styles.scroller} ref={scroller}>
        <div className={styles.content}>{children}</div>
      </div>
    </div>
  );
}
