// "Check in by name" on the scanner: for a person without their code, a search
// over the guest list that the scanner holds (its saved copy offline), and
// after one question the chosen person goes to the scanner, which checks them
// in the way it checks in a scanned code.
import {
  useCallback,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
} from 'react';
import { useBuildContext } from '../../core/common/extensions/use_build_context';
import { AssetImage } from '../../core/common/widgets/asset_image';
import { askToConfirm } from '../../core/common/widgets/confirm_dialog';
import { DialogCloseButton } from '../../core/common/widgets/dialog_close_button';
import { Heading } from '../../core/common/widgets/heading';
import { OfflineLine } from '../../core/common/widgets/offline_line';
import { CircularProgressIndicator } from '../../core/common/widgets/progress_indicator';
import { VirtualList } from '../../platform/lists/virtual_list';
import { assetUrl } from '../../platform/media/assets';
import { showDialog } from '../../platform/navigation/dialog';
import { useDialog } from '../../platform/navigation/dialog_view';
import { useKeptClearOfBars } from '../../platform/navigation/messenger_view';
import { useNotifier } from '../../platform/runtime/change_notifier';
import { perList } from '../../platform/runtime/per_list';
import { useTextEditingController } from '../../platform/runtime/text_editing_controller';
import type { Attendees } from '../events_list/models/attendees';
import { AttendeesProvider } from '../events_list/provider/attendees_provider';
import { EventProvider } from '../events_list/provider/event_provider';
import { offlineAsOfText } from '../events_list/services/event_copies';
import { guestRowRem, prepareSearch, searchGuests } from '../events_list/widgets/guest_list';
import { useRemToPx } from '../../platform/runtime/text_size';
import { SearchField } from '../events_list/widgets/search_field';
import { fullNameOf } from './check_in_outcome';
import {
  canCheckIn,
  guestState,
  questionText,
  stateLine,
  tapNote,
  type GuestState,
} from './check_in_by_name';
import { checkinQueueOf } from './checkin_outbox';
import { guestsById } from './scanner_state';
import styles from './check_in_by_name_dialog.module.css';

/**
 * The scanner's button. `stationTitle` names the chosen print station in the
 * question (null without one); `onChosen` gets the person to check in.
 */
export function CheckInByNameButton({
  stationTitle,
  onChosen,
}: {
  stationTitle: string | null;
  onChosen: (personId: string) => void;
}) {
  const context = useBuildContext();
  // A bar (a long name's welcome) floats clear of it rather than take its taps.
  const button = useRef<HTMLButtonElement>(null);
  useKeptClearOfBars(button);
  const open = async () => {
    const personId = await showDialog<string>(
      context,
      () => <CheckInByName stationTitle={stationTitle} />,
      {
        barrierDismissible: false,
        maxWidth: 768,
        fillHeight: true,
        label: 'Check in by name',
        initialFocus: 'input[type="search"]',
      },
    );
    if (personId !== undefined && context.mounted) onChosen(personId);
  };
  return (
    <button ref={button} type="button" className={styles.open} onClick={() => void open()}>
      Check in by name
    </button>
  );
}

const nothing: readonly Attendees[] = [];

function CheckInByName({ stationTitle }: { stationTitle: string | null }) {
  const context = useBuildContext();
  const dialog = useDialog();
  const attendees = context.read(AttendeesProvider);
  const queue = checkinQueueOf(context.currentUser.id);
  const eventId = context.read(EventProvider).event.id;
  const rowHeight = useRemToPx(guestRowRem);
  // While the scanner fetches the list again (after each check-in), the
  // last one stays: rows do not blink away under a finger. Before the first
  // answer the list may still be another event's, so nothing shows then.
  const current = useNotifier(attendees, (a) => (a.isLoading ? null : a.guestList));
  const offlineSince = useNotifier(attendees, (a) => (a.isLoading ? null : a.offlineSince));
  const [shown, setShown] = useState<{
    guests: readonly Attendees[];
    offlineSince: Date | null;
  } | null>(null);
  if (current !== null && (current !== shown?.guests || offlineSince !== shown.offlineSince)) {
    setShown({ guests: current, offlineSince });
  }
  const guests = current ?? shown?.guests ?? null;
  const shownSince = current !== null ? offlineSince : (shown?.offlineSince ?? null);
  const entries = useNotifier(queue, (q) => q.entries);
  const live = useNotifier(queue, (q) => q.live);
  const searchController = useTextEditingController();
  const text = useNotifier(searchController, (c) => c.text);
  const found = useMemo(() => searchGuests(guests ?? nothing, text), [guests, text]);
  const [note, setNote] = useState<string | null>(null);
  const rowIds = useId();

  // Once the rows are on screen rather than at the first keystroke.
  useEffect(() => {
    if (guests !== null) prepareSearch(guests);
  }, [guests]);

  // A guest's row keeps its key (its place in the whole list) from one keystroke to the next.
  const keyOf = useCallback(
    (index: number) => placesOf(guests ?? nothing).get(found[index]!) ?? index,
    [guests, found],
  );

  const choose = async (guest: Attendees) => {
    const state = guestState(guest, eventId, queue.entries, queue.live);
    if (!canCheckIn(state)) {
      setNote(tapNote(guest, state));
      return;
    }
    setNote(null);
    const yes = await askToConfirm(context, {
      text: questionText(guest, stationTitle),
      confirmLabel: 'Check in',
    });
    if (!yes || !context.mounted) return;
    // Scanned meanwhile, or sent from the queue: nothing goes a second time.
    const now = guestsById(attendees.guestList).get(guest.userId) ?? guest;
    const after = guestState(now, eventId, queue.entries, queue.live);
    if (!canCheckIn(after)) {
      setNote(tapNote(now, after));
      return;
    }
    dialog.close(guest.userId);
  };

  // Enter on the only guest found asks about them, as a tap would.
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Enter' || !(e.target instanceof HTMLInputElement) || found.length !== 1) return;
    e.preventDefault();
    void choose(found[0]!);
  };

  const event = context.read(EventProvider).event;
  return (
    <div className={styles.dialog} style={background}>
      <div className={styles.top}>
        <Heading level={2} id={dialog.titleId} className={styles.heading}>
          {event.title}
        </Heading>
        <DialogCloseButton onPressed={() => dialog.close()} />
      </div>
      {shownSince !== null && <OfflineLine text={offlineAsOfText(shownSince)} />}
      <div onKeyDown={onKeyDown}>
        <SearchField
          controller={searchController}
          onChanged={() => {
            setNote(null);
          }}
        />
      </div>
      <p className={styles.note} role="status">
        {note ??
          (guests !== null && text !== '' && found.length === 0
            ? 'No guests were found for your search.'
            : '')}
      </p>
      {guests === null ? (
        <div className={styles.waiting}>
          <CircularProgressIndicator label="Loading guests" />
        </div>
      ) : guests.length === 0 ? (
        <p className={styles.empty}>Guest list is empty.</p>
      ) : (
        found.length > 0 && (
          <VirtualList
            className={styles.rows}
            label={text === '' ? 'Guests' : 'Guests found'}
            count={found.length}
            itemHeight={rowHeight}
            getItemKey={keyOf}
            measureRows
            rowsFocusable
            renderItem={(index) => {
              const guest = found[index]!;
              return (
                <GuestButton
                  guest={guest}
                  state={guestState(guest, eventId, entries, live)}
                  lineId={`${rowIds}-${index}`}
                  onTap={() => void choose(guest)}
                />
              );
            }}
          />
        )
      )}
    </div>
  );
}

const placesOf = perList(
  (guests: readonly Attendees[]) => new Map(guests.map((guest, i) => [guest, i])),
);

const background = { backgroundImage: `url(${assetUrl('assets/images/bg.png')})` };

const lineClass = {
  checkedIn: styles.checkedIn,
  onItsWay: styles.queued,
  waiting: styles.queued,
  needsAttention: styles.attention,
} as const;

/**
 * One guest. The button holds the name alone, so that it is named by it, and
 * covers the whole row; the state under the name is its description.
 */
function GuestButton({
  guest,
  state,
  lineId,
  onTap,
}: {
  guest: Attendees;
  state: GuestState;
  lineId: string;
  onTap: () => void;
}) {
  return (
    <div className={styles.row} data-state={state.kind}>
      <span className={styles.who}>
        <button
          type="button"
          className={styles.name}
          aria-describedby={state.kind === 'open' ? undefined : lineId}
          onClick={onTap}
        >
          {fullNameOf(guest)}
        </button>
        {state.kind !== 'open' && (
          <span id={lineId} className={lineClass[state.kind]}>
            {stateLine(state)}
          </span>
        )}
      </span>
      {state.kind === 'checkedIn' && (
        <span className={styles.check}>
          <AssetImage asset="assets/images/check_icon.png" width={20} height={20} />
        </span>
      )}
    </div>
  );
}
