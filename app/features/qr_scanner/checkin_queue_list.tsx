// The check-ins of one event that have not reached the backend yet, in the
// app's dialog layer, under the event's title: who (name, or id), when
// scanned, at which station, and whether the entry waits or needs attention.
// An entry that needs attention can be removed, after a question; nothing
// else is removed from here.
import { useCallback, useMemo, type CSSProperties } from 'react';
import { formatDayTime } from '../../core/common/widgets/offline_line';
import type { BuildContext } from '../../core/common/extensions/context_extension';
import { askToConfirm } from '../../core/common/widgets/confirm_dialog';
import { showDialog } from '../../platform/navigation/dialog';
import { useDialog } from '../../platform/navigation/dialog_view';
import { useNotifier } from '../../platform/runtime/change_notifier';
import type { CheckinEntry, CheckinQueue } from './checkin_queue';
import { DialogCloseButton } from '../../core/common/widgets/dialog_close_button';
import { VirtualList } from '../../platform/lists/virtual_list';
import { useRemToPx } from '../../platform/runtime/text_size';
import styles from './checkin_queue_list.module.css';
import { entriesOfEvent } from './scanner_state';

/**
 * A row's usual height in rem (name, time and station, and a state of up to
 * two lines), as its CSS has it; rows that wrap further are measured.
 */
export const entryRowRem = 6.25;

/** The event whose scanner opened the list. */
export interface QueueEvent {
  readonly id: string;
  readonly title: string;
}

export function showCheckinQueue(
  context: BuildContext,
  queue: CheckinQueue,
  stationTitle: (id: string) => string,
  event: QueueEvent,
): Promise<unknown> {
  return showDialog(
    context,
    () => (
      <CheckinQueueList context={context} queue={queue} stationTitle={stationTitle} event={event} />
    ),
    { maxWidth: 480 },
  );
}

/** The time of a scan, in the phone's time zone: "Dec 20, 9:41 AM". */
export function scanTimeText(at: number): string {
  return formatDayTime(new Date(at));
}

function stateText(entry: CheckinEntry): string {
  switch (entry.state) {
    case 'waiting':
      return 'Waiting';
    case 'needsAttention':
      // An entry without a message ends after the colon instead of showing "null".
      return `Needs attention: ${entry.message ?? ''}`;
    case 'unreadable':
      return 'Needs attention: this entry could not be read';
    // With every EntryState handled above, the value narrows to `never` here. A new state added to
    // the type fails to compile at this assignment until it gets its own text.
    default: {
      const never: never = entry.state;
      return never;
    }
  }
}

function CheckinQueueList({
  context,
  queue,
  stationTitle,
  event,
}: {
  context: BuildContext;
  queue: CheckinQueue;
  stationTitle: (id: string) => string;
  event: QueueEvent;
}) {
  const dialog = useDialog();
  const all = useNotifier(queue, (q) => q.entries);
  const entries = useMemo(() => entriesOfEvent(all, event.id), [all, event.id]);
  const keyOf = useCallback((index: number) => entries[index]!.id, [entries]);
  const rowHeight = useRemToPx(entryRowRem);

  const remove = async (entry: CheckinEntry) => {
    const who = entry.name ?? (entry.personId || 'this person');
    const yes = await askToConfirm(context, {
      text: `Remove the check-in of ${who}? It will not be sent.`,
      confirmLabel: 'Remove',
    });
    if (yes) await queue.remove(entry.id);
  };

  return (
    <div className={styles.body} style={{ '--rows': entries.length } as CSSProperties}>
      <div className={styles.top}>
        <h2 id={dialog.titleId} className={styles.heading}>
          Check-ins not sent yet
        </h2>
        <DialogCloseButton onPressed={() => dialog.close()} />
      </div>
      <p className={styles.event}>{event.title}</p>
      {entries.length === 0 ? (
        <p className={styles.empty}>Every check-in has been sent.</p>
      ) : (
        <VirtualList
          className={styles.rows}
          label="Check-ins not sent yet"
          count={entries.length}
          itemHeight={rowHeight}
          getItemKey={keyOf}
          measureRows
          renderItem={(index) => {
            const entry = entries[index]!;
            return (
              <div className={styles.row} data-state={entry.state}>
                <div className={styles.who}>
                  <span className={styles.name}>
                    {entry.state === 'unreadable'
                      ? 'Unreadable entry'
                      : (entry.name ?? entry.personId)}
                  </span>
                  {entry.state !== 'unreadable' && (
                    <span className={styles.detail}>
                      {`${scanTimeText(entry.scannedAt)} · ${stationTitle(entry.printStationId)}`}
                    </span>
                  )}
                  <span className={entry.state === 'waiting' ? styles.waiting : styles.attention}>
                    {stateText(entry)}
                  </span>
                </div>
                {entry.state !== 'waiting' && (
                  <button
                    type="button"
                    className={styles.remove}
                    onClick={() => void remove(entry)}
                    aria-label={`Remove ${entry.name ?? (entry.personId || 'unreadable entry')}`}
                  >
                    Remove
                  </button>
                )}
              </div>
            );
          }}
        />
      )}
    </div>
  );
}
