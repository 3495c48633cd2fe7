// The member card: the signed-in member's QR code, switched to one of their
// children through the drop-down under the card, and saved as a picture.
import {
  useEffect,
  useId,
  useReducer,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { AuthService, type QrEntry } from '../../access/services/auth_services';
import type { BuildContext } from '../../../core/common/extensions/context_extension';
import { useBuildContext } from '../../../core/common/extensions/use_build_context';
import { AssetImage } from '../../../core/common/widgets/asset_image';
import { Loader } from '../../../core/common/widgets/loader';
import { showSnackBar } from '../../../core/utils/contants/error_handling_v2';
import { OfflineLine, formatSavedAt } from '../../../core/common/widgets/offline_line';
import { OfflineState } from '../../access/services/offline_state';
import { saveCard, readSavedCard } from '../saved_card';
import { assetUrl } from '../../../platform/media/assets';
import { useNotifier } from '../../../platform/runtime/change_notifier';
import { getGallerySaver } from '../../../platform/media/gallery_saver';
import { getStoragePermission } from '../../../platform/media/permission';
import { RefreshIndicator } from '../../../platform/lists/pull_to_refresh';
import { useFitWidth } from '../../../platform/runtime/fit_width';
import { useKeptClearOfBars } from '../../../platform/navigation/messenger_view';
import { ScreenshotController } from '../../../platform/media/region_capture';
import { pictureName } from '../my_qr_rules';
import {
  familyCodes,
  familyDropdown,
  wholeFamilyHeader,
  wholeFamilyRowTitle,
} from '../family_card_rules';
import { keptChoice, pictureOf, type CardChoice, type ShownCard } from '../card_selection';
import { useCardStaysLit } from '../card_lit';
import { FamilyCard } from '../widgets/family_card';
import { QrImage } from '../widgets/qr_image';
import styles from './my_qr_screen.module.css';

export const downloadFailedText = 'Unable to download QR at this time';
export const offlineWithoutCardText =
  'Offline · no saved card on this phone yet. It shows once the phone is back online.';
/** Lets the region be drawn without the controls before it is captured. */
export const captureDelayMs = 2000;
/**
 * Picture pixels per layout unit: a region 400 units wide gives a picture 2400 pixels wide.
 */
export const capturePixelRatio = 6;

/**
 * Joins the class names that are set; false, undefined and empty ones drop out, so cx('row',
 * false) gives 'row'.
 */
const cx = (...names: (string | false | undefined)[]) => names.filter(Boolean).join(' ');

export class MyQrScreenState {
  readonly authService = new AuthService();
  myQrImage = '';
  isLoading = true;
  isRefreshing = false;
  isDownloading = false;
  children: QrEntry[] = [];
  readonly captureController = new ScreenshotController();
  /** When the card on screen was fetched, while it stands in for an answer that did not come. */
  offlineSince: Date | null = null;
  /** No answer came and the phone holds no card of the account: the tab says so and waits. */
  offlineWithoutCard = false;
  // When the card in memory was fetched; null until there is one.
  private fetchedAt: Date | null = null;
  private started = false;
  // What the last save put into the gallery (see `pictureOf`); null when nothing since the last choice.
  private downloadedPicture: string | null = null;

  constructor(
    private readonly context: BuildContext,
    private readonly redraw: () => void,
  ) {}

  private get mounted(): boolean {
    return this.context.mounted;
  }

  /** The last save succeeded and the picture on screen is the one it saved. */
  get isDownloaded(): boolean {
    return this.downloadedPicture !== null && this.downloadedPicture === this.pictureOnScreen();
  }

  private get choice(): CardChoice {
    const users = this.context.userProvider;
    return {
      ...users.myQrScreenSelectedUser,
      wholeFamily: users.myQrScreenWholeFamily && this.children.length > 0,
    };
  }

  private pictureOnScreen(): string {
    const choice = this.choice;
    const family = choice.wholeFamily
      ? familyCodes(this.children, this.myQrImage, this.context.currentUser).map((c) => c.qrCode)
      : [];
    return pictureOf(choice, family);
  }

  /** The card on screen, which a new answer keeps showing the same person; null before the first. */
  private shownCard(): ShownCard | null {
    return this.myQrImage === '' ? null : { choice: this.choice, myQrImage: this.myQrImage };
  }

  /** The new answer on the card, with the person chosen before where there was one. */
  private showFetched(
    shown: ShownCard | null,
    card: { name: string; myQrImage: string; children: QrEntry[] },
  ): void {
    this.myQrImage = card.myQrImage;
    this.children = card.children;
    const users = this.context.userProvider;
    if (shown === null) {
      users.setMyQrScreenSelectedUser(card.name, card.myQrImage);
      return;
    }
    users.keepMyQrScreenSelection(
      keptChoice(shown, {
        memberName: card.name,
        myQrImage: card.myQrImage,
        children: card.children,
      }),
    );
  }

  /**
   * The change is made even after the screen has gone, only the redraw is skipped. Flags such as
   * isDownloading therefore always end up right.
   */
  private setState(change: () => void): void {
    change();
    if (this.mounted) this.redraw();
  }

  /**
   * After the first frame; once per state, however often effects re-run. After
   * a start without an answer the saved card shows at once; the card is
   * fetched again once the backend accepts the session.
   */
  start(): void {
    if (this.started) return;
    this.started = true;
    if (!this.context.read(OfflineState).offline) void this.generateQr();
    else {
      // Without a saved card the fetch is tried all the same; if it gets no answer either,
      // goOnWithoutAnswer leads to the connection error page.
      void this.showSavedCard().then((shown) => {
        if (!shown) void this.generateQr();
      });
    }
  }

  /** Fetches the card again if what shows is a saved copy; quietly, the card stays meanwhile. */
  onBackOnline(): void {
    if (this.started && (this.offlineSince !== null || this.offlineWithoutCard)) {
      void this.generateQr({ quiet: true });
    }
  }

  async generateQr(options: { quiet?: boolean } = {}): Promise<void> {
    if (!this.mounted) return;
    // A card on screen keeps its person through the fetch; the first one shows the member.
    const refetch = this.shownCard() !== null;
    if (!options.quiet) this.setState(() => (this.isLoading = true));
    const user = this.context.currentUser;
    let noAnswer = false;
    const qrImage = await this.authService.generateQr(this.context, user.id, {
      onNoAnswer: () => (noAnswer = true),
    });
    if (noAnswer) {
      await this.goOnWithoutAnswer();
      return;
    }
    if (!refetch) {
      this.myQrImage = qrImage;
      if (!this.mounted) return;
      this.context.userProvider.setMyQrScreenSelectedUser(user.name, this.myQrImage);
    }
    if (!this.mounted) return;
    await this.getChildrenWithQrCode(qrImage, refetch);
  }

  /**
   * The second half of the fetch. `myQrImage` is the first half's answer; a
   * card on screen (`refetch`) changes only once both answers are in, and
   * keeps whoever is chosen when they are (a choice made meanwhile included).
   */
  async getChildrenWithQrCode(myQrImage = this.myQrImage, refetch = false): Promise<void> {
    const user = this.context.currentUser;
    let noAnswer = false;
    let fetched: QrEntry[] | null = null;
    const children = await this.authService.getChildrenWithQrCode(this.context, user.id, {
      onNoAnswer: () => (noAnswer = true),
      onFetched: (list) => (fetched = list),
    });
    if (noAnswer) {
      await this.goOnWithoutAnswer();
      return;
    }
    const entries =
      this.mounted && children.length > 0 && myQrImage !== ''
        ? [...children, { title: user.name, qrCode: myQrImage }]
        : children;
    if (!refetch) {
      this.myQrImage = myQrImage;
      this.children = entries;
    } else if (this.mounted) {
      this.showFetched(this.shownCard(), { name: user.name, myQrImage, children: entries });
    }
    if (fetched !== null && myQrImage !== '') {
      // Both answers came: this is the card to show the next time none comes.
      const now = new Date();
      this.fetchedAt = now;
      this.offlineSince = null;
      this.offlineWithoutCard = false;
      void saveCard(user.id, { name: user.name, myQrImage, children: fetched }, now);
    }
    if (this.mounted) this.setState(() => (this.isLoading = false));
  }

  /**
   * A fetch got no answer: the card on screen stays (with the time it is
   * from); without one, the saved card shows; without that, the tab says it
   * is offline, inside the shell (its tabs and the profile's "Logout" stay),
   * until an answer comes.
   */
  private async goOnWithoutAnswer(): Promise<void> {
    this.context.read(OfflineState).noAnswer();
    if (this.myQrImage !== '' && this.fetchedAt !== null) {
      this.setState(() => {
        this.offlineSince = this.fetchedAt;
        this.isLoading = false;
      });
      return;
    }
    if (!(await this.showSavedCard()) && this.mounted) {
      this.setState(() => {
        this.offlineWithoutCard = true;
        this.isLoading = false;
      });
    }
  }

  /** Shows the account's saved card; false when there is none (true once the screen has gone). */
  private async showSavedCard(): Promise<boolean> {
    const refetch = this.shownCard() !== null;
    const user = this.context.currentUser;
    const copy = await readSavedCard(user.id);
    if (!this.mounted) return true;
    if (copy === null) return false;
    const { name, myQrImage, children } = copy.value;
    // Whoever is chosen now, once the copy is read.
    this.showFetched(refetch ? this.shownCard() : null, {
      name,
      myQrImage,
      children: children.length > 0 ? [...children, { title: name, qrCode: myQrImage }] : [],
    });
    this.fetchedAt = copy.savedAt;
    this.offlineSince = copy.savedAt;
    this.offlineWithoutCard = false;
    this.setState(() => (this.isLoading = false));
    return true;
  }

  /**
   * An arrow property, so it can be handed to RefreshIndicator without losing this. The promise
   * ends only after the whole fetch, including the fallback to a saved card.
   */
  readonly onRefresh = async (): Promise<void> => {
    if (this.mounted) this.setState(() => (this.isRefreshing = true));
    await this.generateQr();
    if (this.mounted) this.setState(() => (this.isRefreshing = false));
  };

  /** The drop-down rows: everyone of the list but the person on the card, then the whole family. */
  getChildren(children: readonly QrEntry[]): ReactNode[] {
    const users = this.context.userProvider;
    const { rows, wholeFamilyRow } = familyDropdown(
      children,
      users.myQrScreenSelectedUser.qrCode,
      this.myQrImage,
      users.myQrScreenWholeFamily,
    );
    // The index is part of the key because two entries may carry the same code. The visible name
    // is in capitals, while the label for screen readers keeps the title as it was sent.
    const shown = rows.map(({ entry, rounded }, i) => (
      <li key={`${i}:${entry.qrCode}`}>
        <button
          type="button"
          className={cx(styles.row, rounded && styles.rounded)}
          aria-label={`Show the card of ${entry.title}`}
          data-corners={rounded ? 'rounded' : 'square'}
          onClick={() => this.choose(entry)}
        >
          <span className={styles.rowName}>{entry.title.toUpperCase()}</span>
        </button>
      </li>
    ));
    if (!wholeFamilyRow) return shown;
    return [
      ...shown,
      <li key="whole-family">
        <button
          type="button"
          className={cx(styles.row, styles.rounded)}
          aria-label="Show the codes of the whole family"
          data-corners="rounded"
          onClick={() => this.chooseWholeFamily()}
        >
          <span className={styles.rowName}>{wholeFamilyRowTitle.toUpperCase()}</span>
        </button>
      </li>,
    ];
  }

  private choose(entry: QrEntry): void {
    this.context.userProvider.setMyQrScreenSelectedUser(entry.title, entry.qrCode);
    this.setState(() => (this.downloadedPicture = null));
  }

  private chooseWholeFamily(): void {
    this.context.userProvider.showMyQrScreenWholeFamily();
    this.setState(() => (this.downloadedPicture = null));
  }

  readonly download = async (): Promise<void> => {
    if (this.isDownloaded || this.isDownloading) return;
    const shownPicture = this.pictureOnScreen();
    this.setState(() => (this.isDownloading = true));
    this.captureController.prepare();
    await new Promise((resolve) => setTimeout(resolve, captureDelayMs));
    let picture: Uint8Array | null;
    try {
      picture = await this.captureController.capture({ pixelRatio: capturePixelRatio });
    } catch {
      // Unlike a capture that simply gave no picture, a failing one is worth a word.
      if (this.mounted) showSnackBar(this.context, downloadFailedText);
      picture = null;
    }
    if (picture === null) {
      this.setState(() => (this.isDownloading = false));
      return;
    }
    await this.saveImage(picture, shownPicture);
  };

  /**
   * Saves the picture to the gallery. Only a save that happened counts as
   * downloaded: a refused permission or a saver that saved nothing is told as a
   * failure, and a share sheet closed without a choice just ends the download.
   */
  async saveImage(picture: Uint8Array, shownPicture = this.pictureOnScreen()): Promise<void> {
    try {
      const permission = await getStoragePermission().request();
      if (permission !== 'granted') throw new Error('The storage permission was refused.');
      const result = await getGallerySaver().saveImage(picture, pictureName(new Date()));
      if (result === 'notSaved') throw new Error('The picture was not saved.');
      if (result === 'saved') this.downloadedPicture = shownPicture;
    } catch {
      if (this.mounted) showSnackBar(this.context, downloadFailedText);
    } finally {
      this.setState(() => (this.isDownloading = false));
    }
  }
}

/**
 * A picture of the card at its distances from the left, top and right edges,
 * and its height: on the full 500 units, exactly where the card's design puts
 * it; on a card shortened to fit a small screen, the artwork keeps its size
 * and only the code's place gets shorter.
 */
function CardLayer({
  asset,
  at: [left, top, right, height],
  alt = '',
}: {
  asset: string;
  at: [number, number, number, number];
  alt?: string;
}) {
  return (
    <div className={styles.layer} style={{ left, top, right, height }}>
      <AssetImage asset={asset} className={styles.layerImage} alt={alt} />
    </div>
  );
}

/** The header's name on one line: smaller type for a long name, then an ellipsis, never a cut letter. */
function CardName({ name }: { name: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  useFitWidth(ref, [name], { minScale: 2 / 3 });
  return (
    <span ref={ref} className={styles.nameBox}>
      {name}
    </span>
  );
}

export function MyQrScreen() {
  const context = useBuildContext();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new MyQrScreenState(context, redraw));
  const users = useNotifier(context.userProvider);
  const listId = useId();
  // The name, the drop-down and its open rows stay readable while a bar shows (after sign-in, a save).
  const header = useRef<HTMLElement>(null);
  useKeptClearOfBars(header);
  const rows = useRef<HTMLUListElement>(null);
  useKeptClearOfBars(rows);

  useEffect(() => state.start(), [state]);
  const reconnections = useNotifier(context.read(OfflineState), (s) => s.reconnections);
  useEffect(() => {
    if (reconnections > 0) state.onBackOnline();
  }, [state, reconnections]);

  const selected = users.myQrScreenSelectedUser;
  const open = users.myQrScreenShowDropdownMenu;
  const hasChildren = state.children.length > 0;
  const withChevron = hasChildren && !state.isDownloading;
  const showLoader = state.myQrImage === '' || state.isLoading || state.isRefreshing;
  const withoutCard = showLoader && state.offlineWithoutCard && !state.isLoading;
  useCardStaysLit(state.myQrImage !== '');
  const wholeFamily = users.myQrScreenWholeFamily && hasChildren;
  const headerName = wholeFamily ? wholeFamilyHeader : selected.name.toUpperCase();
  const cardOf = wholeFamily ? 'the whole family' : selected.name;

  const cardArtwork = (
    <>
      <CardLayer asset="assets/images/vantrel_line_2.png" at={[0, 0, 250, 50]} />
      <CardLayer asset="assets/images/vantrel.png" at={[0, 0, 0, 170]} alt="Vantrel" />
      <CardLayer asset="assets/images/vantrel_line_1.png" at={[180, 0, 0, 290]} />
    </>
  );
  const headerContent = (
    <>
      <CardName name={headerName} />
      {withChevron && (
        <AssetImage
          asset="assets/images/chevron_down_icon.png"
          className={cx(styles.chevron, open && styles.chevronUp)}
          width={24}
          height={24}
        />
      )}
    </>
  );
  const headerClass = cx(
    styles.header,
    open && styles.headerOpen,
    withChevron ? styles.spread : styles.centred,
  );

  return (
    <main
      className={styles.page}
      style={{ backgroundImage: `url(${assetUrl('assets/images/bg.png')})` }}
      aria-label="My QR"
      data-testid="my-qr-screen"
    >
      <RefreshIndicator onRefresh={state.onRefresh}>
        {withoutCard ? (
          <div className={styles.withoutCard}>
            {!state.isRefreshing && <OfflineLine text={offlineWithoutCardText} />}
          </div>
        ) : showLoader ? (
          <div className={styles.fill}>
            <Loader isRefreshing={state.isRefreshing} />
          </div>
        ) : (
          <div className={styles.column}>
            <div
              className={styles.region}
              ref={state.captureController.attach}
              style={{ backgroundImage: `url(${assetUrl('assets/images/bg.png')})` }}
              data-testid="qr-capture-region"
            >
              {wholeFamily ? (
                <FamilyCard
                  codes={familyCodes(state.children, state.myQrImage, context.currentUser)}
                  backdrop={cardArtwork}
                />
              ) : (
                <div className={styles.card}>
                  {cardArtwork}
                  <div
                    className={styles.layer}
                    style={{ left: 30, top: 130, right: 30, bottom: 10 }}
                  >
                    <QrImage qrCode={selected.qrCode} label={`QR code of ${selected.name}`} />
                  </div>
                </div>
              )}
              {hasChildren ? (
                <button
                  ref={header as RefObject<HTMLButtonElement>}
                  type="button"
                  className={headerClass}
                  aria-expanded={open}
                  aria-controls={listId}
                  aria-label={`Card of ${cardOf}, choose whose card to show`}
                  onClick={() => context.userProvider.showChildrenFunc()}
                >
                  {headerContent}
                </button>
              ) : (
                <h1
                  ref={header as RefObject<HTMLHeadingElement>}
                  className={headerClass}
                  aria-label={`Card of ${cardOf}`}
                >
                  {headerContent}
                </h1>
              )}
              {open && hasChildren && (
                <ul ref={rows} className={styles.rows} id={listId}>
                  {state.getChildren(state.children)}
                </ul>
              )}
              <div className={styles.downloadRow}>
                <button
                  type="button"
                  className={cx(styles.download, state.isDownloading && styles.empty)}
                  aria-disabled={state.isDownloaded || undefined}
                  onClick={() => void state.download()}
                >
                  {state.isDownloaded && (
                    <span className={styles.check}>
                      <AssetImage asset="assets/images/check_icon.png" width={14} height={14} />
                    </span>
                  )}
                  {state.isDownloaded ? 'Downloaded Successfully' : 'Download QR'}
                </button>
              </div>
            </div>
            {state.offlineSince !== null && (
              <div className={styles.offline}>
                <OfflineLine
                  text={`Offline · saved card from ${formatSavedAt(state.offlineSince)}`}
                />
              </div>
            )}
            {state.isDownloading && (
              <div className={styles.downloading}>
                <Loader isRefreshing={false} />
              </div>
            )}
          </div>
        )}
      </RefreshIndicator>
    </main>
  );
}
