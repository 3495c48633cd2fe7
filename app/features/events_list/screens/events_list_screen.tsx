/*
 * Draws the events of one definition: an effect takes the definition's name and title from
 * RouteProvider, asks EventServices for the events and puts them in state, with a loader in place
 * of the screen until then. The title search narrows that list to the rows which the virtual list
 * draws. When a saved copy stands in for a missing answer, its time is kept as well and shown as a
 * line in the header.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useBuildContext } from '../../../core/common/extensions/use_build_context';
import { CustomAppBar } from '../../../core/common/widgets/custom_app_bar';
import { Loader } from '../../../core/common/widgets/loader';
import { assetUrl } from '../../../platform/media/assets';
import { useTextEditingController } from '../../../platform/runtime/text_editing_controller';
import type { Event } from '../models/event';
import { RouteProvider } from '../provider/route_provider';
import { OfflineLine } from '../../../core/common/widgets/offline_line';
import { offlineAsOfText } from '../services/event_copies';
import { EventServices } from '../services/event_services';
import { CustomElevatedButton } from '../widgets/custom_elevated_button';
import { SearchField } from '../widgets/search_field';
import { nextTask, useTitleSearch } from './search';
import styles from './events_list_screen.module.css';
import { Heading } from '../../../core/common/widgets/heading';
import { VirtualList } from '../../../platform/lists/virtual_list';
import { openingIndex } from '../widgets/event_days';

/** From this many events on, the list can be searched. */
const searchFrom = 6;

/** A tile with a one-line title and its date line; others are measured. */
export const eventTileHeight = 79.25;
const tileGap = 12;

/** The events of the definition that staff opened. */
export function EventsListScreen() {
  const context = useBuildContext();
  // Built inside a function, so that one instance with its HTTP client lasts from redraw to
  // redraw.
  const [eventServices] = useState(() => new EventServices());
  const searchController = useTextEditingController();
  const [title, setTitle] = useState('');
  // Null means still loading; an empty array means loaded without events, which draws the heading
  // and no rows.
  const [events, setEvents] = useState<Event[] | null>(null);
  const [offlineSince, setOfflineSince] = useState<Date | null>(null);
  // A ref, since setting it needs no redraw and a second run of the effect must find it already
  // true.
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const route = context.read(RouteProvider);
    const definitionName = route.selectedEventDefinition;
    setTitle(route.selectedEventTitle);
    void (async () => {
      const result = await eventServices.getAllEventsByDefinition(context, definitionName, {
        onOffline: setOfflineSince,
      });
      // The first draw in a task of its own, apart from reading thousands.
      await nextTask();
      // The screen may have been left during the request; its result is then dropped.
      if (!context.mounted) return;
      setEvents(result);
    })();
  }, [context, eventServices]);

  // A row's key is its place in the whole list: if only the third event matches, row 0 has key 2.
  const { found: filteredEvents, keyOf, search } = useTitleSearch(events);
  // Today's event, or the next to come: where the list opens (its order stays the backend's).
  const openAt = useMemo(() => (events === null ? -1 : openingIndex(events, new Date())), [events]);

  // Stays below the hooks: React needs the same hooks at each render, also while loading.
  if (events === null) return <Loader isRefreshing={false} />;

  return (
    <div className={styles.screen}>
      <CustomAppBar title="" showBackButton isTransparent={false} />
      <div
        className={styles.body}
        style={{ backgroundImage: `url(${assetUrl('assets/images/bg.png')})` }}
      >
        <VirtualList
          className={styles.list}
          label="Events"
          count={filteredEvents.length}
          itemHeight={eventTileHeight}
          measureRows
          gap={tileGap}
          rowsFocusable
          initialIndex={openAt}
          getItemKey={keyOf}
          renderItem={(index) => <CustomElevatedButton events={filteredEvents} index={index} />}
          header={
            <div className={styles.head}>
              <Heading level={1} className={styles.heading}>
                {title}
              </Heading>
              {offlineSince !== null && <OfflineLine text={offlineAsOfText(offlineSince)} />}
              {events.length >= searchFrom && (
                <SearchField controller={searchController} onChanged={search} />
              )}
            </div>
          }
        />
      </div>
    </div>
  );
}
