/*
 * Shows the opened event under its definition's title, with its start and the ways on to the
 * scanner and the guest list. The title comes from RouteProvider and the event from EventProvider,
 * so both have to be filled before this page is drawn. The scanner opens as a page of its own, the
 * guest list as a dialog over this one.
 */
import { useState } from 'react';
import { useBuildContext } from '../../../core/common/extensions/use_build_context';
import { CustomAppBar } from '../../../core/common/widgets/custom_app_bar';
import { getFormatedDate } from '../../../core/utils/contants/utils';
import { assetUrl } from '../../../platform/media/assets';
import { showDialog } from '../../../platform/navigation/dialog';
import type { Event } from '../models/event';
import { EventProvider } from '../provider/event_provider';
import { RouteProvider } from '../provider/route_provider';
import { GuestList } from '../widgets/guest_list';
import styles from './event_screen.module.css';
import { Heading } from '../../../core/common/widgets/heading';

/** The three lines of an event's start; none for an event without a readable start. */
export function eventStartLines(event: Event): string[] {
  if (event.startDate === '') return [];
  try {
    // A pattern that throws ends the whole map, so the result is three lines or none, not a part
    // of them. The order matters too: the page gives the line at index 0 the date style.
    return ['MMMM d, y', 'EEEE', 'jm'].map((pattern) => getFormatedDate(event.startDate, pattern));
  } catch {
    return [];
  }
}

/** The page of one event: its start, the scanner and the guest list. */
export function EventScreen() {
  const context = useBuildContext();
  // Taken once at the first drawing, so the heading keeps its text if RouteProvider changes while
  // the page is open, as it does at sign-out.
  const [title] = useState(() => context.read(RouteProvider).selectedEventTitle);
  // Read at each drawing; only an event tile changes it.
  const event = context.read(EventProvider).event;
  const lines = eventStartLines(event);

  const viewGuestList = () => {
    // The dialog's promise is not awaited, as nothing here depends on how it closes. The id is
    // that of the event in the drawing whose button was tapped.
    void showDialog(context, () => <GuestList eventId={event.id} />, {
      barrierDismissible: false,
      maxWidth: 768,
      fillHeight: true,
      label: 'Guest list',
    });
  };

  return (
    <div
      className={styles.screen}
      style={{ backgroundImage: `url(${assetUrl('assets/images/event_bg.png')})` }}
    >
      <div className={styles.bar}>
        <CustomAppBar title="" showBackButton isTransparent />
      </div>
      <div className={styles.content}>
        <Heading level={1} className={styles.heading}>
          {title}
        </Heading>
        <section className={styles.event} aria-label="Event">
          <Heading level={2} className={styles.eventTitle}>
            {event.title}
          </Heading>
          {lines.map((line, i) => (
            <p key={i} className={i === 0 ? styles.date : styles.line}>
              {line}
            </p>
          ))}
        </section>
        <div className={styles.actions}>
          <button
            type="button"
            className={`${styles.action} ${styles.scan}`}
            onClick={() => context.router.push('/qr-scanner')}
          >
            SCAN QR CODE
          </button>
          <button
            type="button"
            className={`${styles.action} ${styles.guests}`}
            onClick={viewGuestList}
          >
            VIEW GUEST LIST
          </button>
        </div>
      </div>
    </div>
  );
}
