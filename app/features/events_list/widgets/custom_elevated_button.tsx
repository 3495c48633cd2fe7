import { useEffect, useRef } from 'react';
import { useBuildContext } from '../../../core/common/extensions/use_build_context';
import { AssetImage } from '../../../core/common/widgets/asset_image';
import { getFormatedDate } from '../../../core/utils/contants/utils';
import { useNotifier } from '../../../platform/runtime/change_notifier';
import type { Event } from '../models/event';
import { EventListProvider } from '../provider/event_list_provider';
import { EventProvider } from '../provider/event_provider';
import { happensToday } from './event_days';
import { usePressed } from './use_pressed';
import styles from './custom_elevated_button.module.css';
import tile from './tile.module.css';

/**
 * The start day, then the end day when it is another one, then the start time.
 * Null for dates that cannot be read.
 */
export function eventDateText(event: Event): string | null {
  try {
    const start = getFormatedDate(event.startDate);
    const end = getFormatedDate(event.endDate);
    const time = getFormatedDate(event.startDate, 'jm');
    return start === end ? `${start} ${time}` : `${start} - ${end} ${time}`;
  } catch {
    return null;
  }
}

/** The event tile: the event at `index` of `events`, with its dates. */
export function CustomElevatedButton({
  events,
  index,
}: {
  events: readonly Event[];
  index: number;
}) {
  const context = useBuildContext();
  const event = events[index]!;
  const { pressed, handlers } = usePressed();
  const face = pressed ? String(index) : '';

  // The selected row follows the tile's own hold, after the frame: this one
  // while it is held, none once it is let go. Only a change is told, as every
  // tile on screen listens to the selected row.
  const told = useRef('');
  useEffect(() => {
    if (face === told.current) return;
    told.current = face;
    const frame = requestAnimationFrame(() =>
      context.read(EventListProvider).updateEventIndex(face),
    );
    return () => cancelAnimationFrame(frame);
  }, [context, face]);
  useEffect(
    () => () => {
      // A tile that goes while held lets its row go.
      const rows = context.read(EventListProvider);
      if (told.current !== '' && rows.eventIndex === told.current) rows.updateEventIndex('');
    },
    [context],
  );

  const onTap = () => {
    context.read(EventProvider).setEvent(event.toJson());
    context.router.push('/event', event);
  };

  const date = eventDateText(event);
  return (
    <button
      type="button"
      className={`${tile.tile} ${styles.tile} ${pressed ? tile.pressed : ''}`}
      data-pressed={pressed || undefined}
      onClick={onTap}
      {...handlers}
    >
      <span className={styles.title}>{event.title}</span>
      {date !== null && (
        <span className={styles.date}>
          <CalendarIcon index={index} />
          <span>{date}</span>
          {happensToday(event, new Date()) && <span className={styles.today}>Today</span>}
        </span>
      )}
    </button>
  );
}

/** The only part of the tile that watches the selected row. */
function CalendarIcon({ index }: { index: number }) {
  const context = useBuildContext();
  const selected = useNotifier(
    context.read(EventListProvider),
    (p) => p.eventIndex === String(index),
  );
  return (
    <AssetImage
      className={styles.icon}
      asset={
        selected
          ? 'assets/images/calendar_days_selected_icon.png'
          : 'assets/images/calendar_days_icon.png'
      }
      width={20}
      height={20}
    />
  );
}
