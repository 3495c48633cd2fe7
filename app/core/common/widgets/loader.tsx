import { useEffect, useRef, useState } from 'react';
import { EasyDebounce } from '../../../platform/runtime/debounce';
import { CircularProgressIndicator } from './progress_indicator';
import { TexturedBackgroundContainer } from './textured_background_container';
import styles from './loader.module.css';

export const pullToRefreshTag = 'pullToRefresh';
export const pullToRefreshAfterMs = 30_000;

/**
 * The waiting placeholder. After a long wait it invites a pull to refresh; the
 * timer is shared by every loader, so only the one started last gets there.
 */
export function Loader({ isRefreshing }: { isRefreshing: boolean }) {
  const [timedOut, setTimedOut] = useState(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    // Effects run after the first frame is drawn.
    EasyDebounce.debounce(pullToRefreshTag, pullToRefreshAfterMs, () => {
      if (mounted.current) setTimedOut(true);
    });
    return () => {
      // The timer stays; it finds this loader gone.
      mounted.current = false;
    };
  }, []);

  return (
    <TexturedBackgroundContainer isEventBackground={false}>
      <div className={styles.center} data-testid="loader">
        {isRefreshing ? null : timedOut ? (
          <p className={styles.hint}>Pull to refresh</p>
        ) : (
          <CircularProgressIndicator strokeWidth={4} />
        )}
      </div>
    </TexturedBackgroundContainer>
  );
}
