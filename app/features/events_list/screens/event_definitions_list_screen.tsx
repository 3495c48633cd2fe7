import { useCallback, useEffect, useRef, useState } from 'react';
import { useBuildContext } from '../../../core/common/extensions/use_build_context';
import { Loader } from '../../../core/common/widgets/loader';
import { assetUrl } from '../../../platform/media/assets';
import { useTextEditingController } from '../../../platform/runtime/text_editing_controller';
import type { EventDefinitions } from '../models/event_definitions';
import { PrinterProvider } from '../provider/printer_provider';
import { RouteProvider } from '../provider/route_provider';
import { OfflineLine } from '../../../core/common/widgets/offline_line';
import { offlineAsOfText } from '../services/event_copies';
import { EventServices } from '../services/event_services';
import { SearchField } from '../widgets/search_field';
import { usePressed } from '../widgets/use_pressed';
import { nextTask, useTitleSearch } from './search';
import styles from './event_definitions_list_screen.module.css';
import tile from '../widgets/tile.module.css';
import { Heading } from '../../../core/common/widgets/heading';
import { VirtualList } from '../../../platform/lists/virtual_list';
import { useNotifier } from '../../../platform/runtime/change_notifier';
import { OfflineState } from '../../access/services/offline_state';

export const offlineWithoutEventsText =
  'Offline · no saved events on this phone yet. They show once the phone is back online.';

/** From this many definitions on, the list can be searched. */
const searchFrom = 9;

/** A row of tiles with titles of up to three lines; taller ones are measured. */
export const definitionRowHeight = 96;
const tileGap = 12;

/** The staff's scanner tab: every event definition as a grid of tiles. */
export function EventDefinitionsListScreen() {
  const context = useBuildContext();
  const [eventServices] = useState(() => new EventServices());
  const searchController = useTextEditingController();
  const [eventDefinitions, setEventDefinitions] = useState<EventDefinitions[] | null>(null);
  const [offlineSince, setOfflineSince] = useState<Date | null>(null);
  const [withoutCopy, setWithoutCopy] = useState(false);
  const started = useRef(false);

  const load = useCallback(async () => {
    let noCopy = false;
    const definitions = await eventServices.getAllEventDefinitions(context, {
      onOffline: setOfflineSince,
      onWithoutCopy: () => {
        noCopy = true;
        // So that the return of the backend is watched for, and this tab told.
        context.read(OfflineState).noAnswer();
      },
    });
    // The first draw in a task of its own, apart from reading thousands.
    await nextTask();
    if (!context.mounted) return;
    setWithoutCopy(noCopy);
    setEventDefinitions(definitions);
    // The print stations come after the definitions, for the scanner.
    await context.read(PrinterProvider).fetchAllPrinters(context);
  }, [context, eventServices]);

  useEffect(() => {
    // Once, also when development runs the effects twice.
    if (started.current) return;
    started.current = true;
    void load();
  }, [load]);

  // A tab that had neither an answer nor a copy fetches again once the backend is back.
  const reconnections = useNotifier(context.read(OfflineState), (s) => s.reconnections);
  useEffect(() => {
    if (reconnections > 0 && withoutCopy) void load();
  }, [reconnections, withoutCopy, load]);

  const { found: filteredEventDefinitions, keyOf, search } = useTitleSearch(eventDefinitions);

  if (eventDefinitions === null) return <Loader isRefreshing={false} />;

  const open = (definition: EventDefinitions) => {
    const route = context.read(RouteProvider);
    route.updateSelectedEventDefinition(definition.definitionName);
    route.updateSelectedEventTitle(definition.title);
    context.router.push('/event-list', definition);
  };

  return (
    <div
      className={styles.screen}
      style={{ backgroundImage: `url(${assetUrl('assets/images/bg.png')})` }}
    >
      <div className={styles.head}>
        <Heading level={1} className={styles.heading}>
          Orvane Events
        </Heading>
        {offlineSince !== null && <OfflineLine text={offlineAsOfText(offlineSince)} />}
        {withoutCopy && <OfflineLine text={offlineWithoutEventsText} />}
        {eventDefinitions.length >= searchFrom && (
          <SearchField controller={searchController} onChanged={search} />
        )}
      </div>
      <VirtualList
        className={styles.grid}
        label="Event definitions"
        count={filteredEventDefinitions.length}
        columns={2}
        itemHeight={definitionRowHeight}
        measureRows
        gap={tileGap}
        rowsFocusable
        getItemKey={keyOf}
        renderItem={(index) => {
          const definition = filteredEventDefinitions[index]!;
          return <DefinitionTile definition={definition} onTap={() => open(definition)} />;
        }}
      />
    </div>
  );
}

function DefinitionTile({
  definition,
  onTap,
}: {
  definition: EventDefinitions;
  onTap: () => void;
}) {
  const { pressed, handlers } = usePressed();
  return (
    <button
      type="button"
      className={`${tile.tile} ${styles.tile} ${pressed ? tile.pressed : ''}`}
      onClick={onTap}
      {...handlers}
    >
      {definition.title}
    </button>
  );
}
