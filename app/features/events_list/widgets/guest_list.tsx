/*
 * Shows the guests of one event in a dialog, with a search over their first and last names. The
 * guests are fetched once after the dialog opens, and the loader stays until that fetch is done.
 * Without search text they arrive page by page, cut by GuestPages and passed on through the paging
 * controller. With search text the whole list is filtered at once and drawn by a virtual list
 * instead.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useBuildContext } from '../../../core/common/extensions/use_build_context';
import { AssetImage } from '../../../core/common/widgets/asset_image';
import { Loader } from '../../../core/common/widgets/loader';
import { CircularProgressIndicator } from '../../../core/common/widgets/progress_indicator';
import { assetUrl } from '../../../platform/media/assets';
import { useNotifier } from '../../../platform/runtime/change_notifier';
import { useDialog } from '../../../platform/navigation/dialog_view';
import { PagedListView } from '../../../platform/lists/paged_list_view';
import { usePagingController } from '../../../platform/lists/paging_controller';
import { useTextEditingController } from '../../../platform/runtime/text_editing_controller';
import { VirtualList } from '../../../platform/lists/virtual_list';
import type { Attendees } from '../models/attendees';
import { AttendeesProvider } from '../provider/attendees_provider';
import { EventProvider } from '../provider/event_provider';
import { OfflineLine } from '../../../core/common/widgets/offline_line';
import { offlineAsOfText } from '../services/event_copies';
import { GuestPages } from './guest_pages';
import { SearchField } from './search_field';
import { DialogCloseButton } from '../../../core/common/widgets/dialog_close_button';
import styles from './guest_list.module.css';
import { Heading } from '../../../core/common/widgets/heading';
import { perList } from '../../../platform/runtime/per_list';
import { useRemToPx } from '../../../platform/runtime/text_size';

/** A row's height in rem (60 units at the usual text size), as its CSS has it. */
export const guestRowRem = 3.75;

// The names in lower case, made once per guest list rather than at every keystroke.
const namesOf = perList((guests: readonly Attendees[]) => ({
  first: guests.map((g) => g.firstName.toLowerCase()),
  last: guests.map((g) => g.lastName.toLowerCase()),
}));

/** Readies the search over a guest list ahead of the first keystroke. */
export function prepareSearch(guests: readonly Attendees[]): void {
  // The result is dropped, as the call is only there to have the lower-case names made before
  // searchGuests asks for them.
  namesOf(guests);
}

/** The guests whose first or last name contains the text, case ignored; all of them for "". */
export function searchGuests(allGuests: readonly Attendees[], text: string): readonly Attendees[] {
  // The list itself goes back, not a copy, and no names are looked up.
  if (text === '') return allGuests;
  const wanted = text.toLowerCase();
  const { first, last } = namesOf(allGuests);
  // The name arrays run parallel to the guests, so one index serves all three. First and last name
  // are tested apart: "ann" finds Ann Lee, while "ann lee" does not, since neither name contains
  // the whole text.
  return allGuests.filter((_, i) => first[i]!.includes(wanted) || last[i]!.includes(wanted));
}

/**
 * The index keeps keys unique when a user id occurs twice: id 7 at rows 0 and 3 gives "0:7" and
 * "3:7".
 */
const guestKey = (guest: Attendees, index: number) => `${index}:${guest.userId}`;

/** The guest list of one event, shown in the event screen's dialog. */
export function GuestList({ eventId }: { eventId: string }) {
  const context = useBuildContext();
  const dialog = useDialog();
  const attendees = useNotifier(context.read(AttendeesProvider));
  const isLoading = attendees.isLoading;
  const allGuests = attendees.guestList;
  const searchController = useTextEditingController();
  const searchText = useNotifier(searchController, (c) => c.text);
  const [filteredGuests, setFilteredGuests] = useState<readonly Attendees[]>([]);
  const pageLoader = usePagingController<number, Attendees>(0);
  // Held in state so that one page cutter lives as long as the dialog. It counts the slices
  // already handed over, and a new one at each render would begin again at the first slice.
  const [pages] = useState(() => new GuestPages(pageLoader));
  // Until this list's own fetch is in, it shows the loader rather than a
  // list left from another opening (or "empty" before anything was asked).
  const [fetched, setFetched] = useState(false);
  // A ref outlives repeated runs of the effect, so the fetch starts once and the page listener is
  // added once.
  const started = useRef(false);
  // Set at each render because the page cutter reads the list only after its own wait, and then
  // cuts from whatever was drawn last.
  pages.allGuests = allGuests;

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void (async () => {
      const attendees = context.read(AttendeesProvider);
      await attendees.getGuestList(context, eventId);
      // When the dialog has gone during the fetch, no listener is added and no state is set.
      if (!context.mounted) return;
      // A few milliseconds now rather than at the first keystroke.
      prepareSearch(attendees.guestList);
      // Added only once the guests are in: a page cut from an empty list would be handed over as
      // the last one and end the paging. It also comes before setFetched, which lets the paged
      // list appear. With 250 guests the requests yield 100, 100 and 50, then an empty last page.
      pageLoader.addPageRequestListener(pages._fetchPage);
      setFetched(true);
    })();
  }, [context, eventId, pageLoader, pages]);

  const rowHeight = useRemToPx(guestRowRem);
  // Indexes here count within the search result, not the full guest list, so the key function is
  // renewed with each new result.
  const foundKey = useCallback(
    (index: number) => guestKey(filteredGuests[index]!, index),
    [filteredGuests],
  );

  const _onSearchTextChanged = (text: string) => {
    // Searches the full list rather than the pages loaded so far, so a guest on a page not yet
    // requested is found too.
    setFilteredGuests(searchGuests(allGuests, text));
  };

  // The fetch starts in an effect, after the first drawing, so isLoading alone would not cover
  // that moment. The hidden heading carries the dialog's title id, which thus exists while loading
  // as well as with guests or without.
  if (isLoading || !fetched) {
    return (
      <div className={styles.list} style={background}>
        <h2 id={dialog.titleId} className={styles.hidden}>
          Guest list
        </h2>
        <Loader isRefreshing={false} />
      </div>
    );
  }

  // Read without subscribing, and not through a hook, so it may stand after the early return.
  const event = context.read(EventProvider).event;
  // Judged by the full list, so a search without matches keeps the heading and the search field in
  // place.
  const hasGuests = allGuests.length > 0;
  return (
    <div className={styles.list} style={background}>
      <div className={styles.top}>
        <DialogCloseButton onPressed={() => dialog.close()} />
      </div>
      {hasGuests ? (
        <>
          <Heading level={2} id={dialog.titleId} className={styles.heading}>
            {`${event.title} (${attendees.totalCheckin}/${attendees.totalGuestList})`}
          </Heading>
          {attendees.offlineSince !== null && (
            <OfflineLine text={offlineAsOfText(attendees.offlineSince)} />
          )}
          <SearchField controller={searchController} onChanged={_onSearchTextChanged} />
          {searchText !== '' && filteredGuests.length === 0 && (
            <p className={styles.noResult} role="status">
              No guests were found for your search.
            </p>
          )}
          {searchText !== '' ? (
            filteredGuests.length > 0 && (
              <VirtualList
                className={styles.rows}
                label="Guests found"
                count={filteredGuests.length}
                itemHeight={rowHeight}
                getItemKey={foundKey}
                renderItem={(index) => <GuestRow guest={filteredGuests[index]!} />}
              />
            )
          ) : (
            <PagedListView
              className={styles.rows}
              label="Guests"
              pagingController={pageLoader}
              itemHeight={rowHeight}
              getItemKey={guestKey}
              itemBuilder={(guest) => <GuestRow guest={guest} />}
              firstPageProgress={<CircularProgressIndicator label="Loading guests" />}
              newPageProgress={<CircularProgressIndicator size={28} label="Loading more guests" />}
            />
          )}
        </>
      ) : (
        <>
          <h2 id={dialog.titleId} className={styles.hidden}>
            Guest list
          </h2>
          <p className={styles.empty}>Guest list is empty.</p>
        </>
      )}
    </div>
  );
}

/**
 * Made once for both returns of GuestList. It may stand below the component, which runs only after
 * the module has loaded.
 */
const background = { backgroundImage: `url(${assetUrl('assets/images/bg.png')})` };

/** One guest: the name, and for a guest who is in, the time and the check mark. */
function GuestRow({ guest }: { guest: Attendees }) {
  // A guest without attendance has not been checked in.
  const checkedIn = guest.attendance?.checkin === true;
  // The assertion on attendance below holds because checkedIn is true only when attendance exists.
  return (
    <div className={styles.row}>
      <div className={styles.who}>
        <span className={styles.name}>{`${guest.firstName} ${guest.lastName}`}</span>
        {checkedIn && (
          <span className={styles.checkedIn}>{`Checked In: ${guest.attendance!.checkInTime}`}</span>
        )}
      </div>
      {checkedIn && (
        <span className={styles.check}>
          <AssetImage
            asset="assets/images/check_icon.png"
            alt="Checked in"
            width={20}
            height={20}
          />
        </span>
      )}
    </div>
  );
}
