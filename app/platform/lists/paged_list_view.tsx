// Draws a PagingController as a virtualised list: asks for the first page when
// it is shown without pages, for the next one when the rows on screen come
// near the end of those it holds, and shows the loading and failure states.

import { useCallback, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { useNotifier } from '../runtime/change_notifier';
import type { PagingController } from './paging_controller';
import { VirtualList } from './virtual_list';
import styles from './paged_list_view.module.css';

/** Rows from the end at which the next page is asked for. */
export const invisibleItemsThreshold = 3;

export function PagedListView<K, T>({
  pagingController,
  itemHeight,
  itemBuilder,
  getItemKey,
  label,
  className,
  firstPageProgress,
  newPageProgress,
  noItemsFound,
}: {
  pagingController: PagingController<K, T>;
  itemHeight: number;
  itemBuilder: (item: T, index: number) => ReactNode;
  getItemKey?: (item: T, index: number) => string | number;
  /** Accessible name of the list. */
  label: string;
  className?: string;
  firstPageProgress?: ReactNode;
  newPageProgress?: ReactNode;
  noItemsFound?: ReactNode;
}) {
  const controller = pagingController;
  // The version changes with every hand-over, failure and retry, so one
  // request is made per state, also when the effects run twice in development.
  const version = useNotifier(controller, (c) => c.version);
  const status = controller.status;
  const items = controller.itemList;
  const askedAt = useRef<number | null>(null);
  const visibleEnd = useRef(-1);

  const askNext = useCallback(() => {
    const list = controller.itemList;
    const key = controller.nextPageKey;
    if (controller.status !== 'ongoing' || list === null || key === null) return;
    if (visibleEnd.current < list.length - invisibleItemsThreshold) return;
    if (askedAt.current === controller.version) return;
    askedAt.current = controller.version;
    controller.notifyPageRequestListeners(key);
  }, [controller]);

  useEffect(() => {
    if (status === 'loadingFirstPage') {
      if (askedAt.current === version) return;
      askedAt.current = version;
      controller.notifyPageRequestListeners(controller.firstPageKey);
    } else if (status === 'ongoing') {
      // A page that does not fill the screen: the next one is near at once.
      askNext();
    }
  }, [controller, status, version, askNext]);

  const onVisibleEnd = useCallback(
    (index: number) => {
      visibleEnd.current = index;
      askNext();
    },
    [askNext],
  );

  const retry = () => controller.retryLastFailedRequest();

  // One key function per list of items: the virtualiser lays every row out
  // again whenever it changes.
  const keyOf = useMemo(
    () => (getItemKey && items ? (index: number) => getItemKey(items[index]!, index) : undefined),
    [getItemKey, items],
  );

  switch (status) {
    case 'loadingFirstPage':
      return <div className={styles.state}>{firstPageProgress ?? <Spinner label="Loading" />}</div>;
    case 'firstPageError':
      return (
        <div className={styles.state} role="alert">
          <p className={styles.message}>Something went wrong.</p>
          <button type="button" className={styles.retry} onClick={retry}>
            Try again
          </button>
        </div>
      );
    case 'noItemsFound':
      return (
        <div className={styles.state}>
          {noItemsFound ?? <p className={styles.message}>No items found.</p>}
        </div>
      );
    case 'ongoing':
    case 'completed':
    case 'subsequentPageError': {
      const list = items ?? [];
      const footer =
        status === 'ongoing' ? (
          <div className={styles.footer}>{newPageProgress ?? <Spinner label="Loading more" />}</div>
        ) : status === 'subsequentPageError' ? (
          <div className={styles.footer} role="alert">
            <button type="button" className={styles.retry} onClick={retry}>
              Something went wrong. Tap to try again.
            </button>
          </div>
        ) : null;
      return (
        <VirtualList
          className={className}
          label={label}
          count={list.length}
          itemHeight={itemHeight}
          renderItem={(index) => itemBuilder(list[index]!, index)}
          getItemKey={keyOf}
          setSize={status === 'ongoing' ? -1 : list.length}
          onVisibleEnd={onVisibleEnd}
          footer={footer}
        />
      );
    }
    default: {
      const never: never = status;
      return never;
    }
  }
}

function Spinner({ label }: { label: string }) {
  return <span className={styles.spinner} role="progressbar" aria-label={label} />;
}
