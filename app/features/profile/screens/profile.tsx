// The profile page: the signed-in user's avatar and name over the event
// texture, their details, and the log-out.
import { useEffect, useReducer, useState } from 'react';
import { AuthService, asModel } from '../../access/services/auth_services';
import type { BuildContext } from '../../../core/common/extensions/context_extension';
import { useBuildContext } from '../../../core/common/extensions/use_build_context';
import { CustomButton } from '../../../core/common/widgets/custom_button';
import { Loader } from '../../../core/common/widgets/loader';
import { assetUrl } from '../../../platform/media/assets';
import { useNotifier } from '../../../platform/runtime/change_notifier';
import { OfflineLine, formatSavedAt } from '../../../core/common/widgets/offline_line';
import { OfflineState } from '../../access/services/offline_state';
import { forgetAccount, mayLogOut } from '../logout_question';
import { profileRows } from '../profile_rows';
import { readSavedProfile, saveProfile } from '../saved_profile';
import { ProfileDetailContainer } from '../widgets/profile_detail_container';
import styles from './profile.module.css';
import { Heading } from '../../../core/common/widgets/heading';

export const offlineWithoutProfileText =
  'Offline · no saved profile on this phone yet. Your details show once the phone is back online.';

export class ProfileState {
  readonly authService = new AuthService();
  isLoading = true;
  /** When the details on screen were fetched, while they stand in for an answer that did not come. */
  offlineSince: Date | null = null;
  /** No answer came and the phone holds no saved details: the page shows what the session knows, and says so. */
  offlineWithoutCopy = false;
  // When the details in memory were fetched; null until there are some.
  private fetchedAt: Date | null = null;
  private started = false;

  constructor(
    private readonly context: BuildContext,
    private readonly redraw: () => void,
  ) {}

  /**
   * After the first frame; once per state, however often effects re-run.
   * After a start without an answer the saved details show at once.
   */
  start(): void {
    if (this.started) return;
    this.started = true;
    if (!this.context.read(OfflineState).offline) void this.getProfile();
    else {
      void this.showSaved().then((shown) => {
        if (!shown) void this.getProfile();
      });
    }
  }

  /** Fetches the details again if what shows is a saved copy; the page stays meanwhile. */
  onBackOnline(): void {
    if (this.started && (this.offlineSince !== null || this.offlineWithoutCopy)) {
      void this.getProfile({ quiet: true });
    }
  }

  async getProfile(options: { quiet?: boolean } = {}): Promise<void> {
    if (!options.quiet) {
      this.isLoading = true;
      if (this.context.mounted) this.redraw();
    }
    const user = this.context.currentUser;
    let noAnswer = false;
    await this.authService.getProfile(this.context, user.id, {
      onNoAnswer: () => (noAnswer = true),
      onFetched: (details) => {
        const now = new Date();
        this.fetchedAt = now;
        this.offlineSince = null;
        this.offlineWithoutCopy = false;
        void saveProfile(user.id, details, now);
      },
    });
    if (noAnswer) {
      await this.goOnWithoutAnswer();
      return;
    }
    if (!this.context.mounted) return;
    this.isLoading = false;
    this.redraw();
  }

  /**
   * The fetch got no answer: the details in memory stay (with the time they
   * are from); without them, the saved copy shows; without that, the page
   * shows what the signed-in user already holds and says it is offline,
   * inside the shell (its tabs and "Logout" stay), until an answer comes.
   */
  private async goOnWithoutAnswer(): Promise<void> {
    this.context.read(OfflineState).noAnswer();
    if (this.fetchedAt !== null) {
      this.offlineSince = this.fetchedAt;
      this.isLoading = false;
      if (this.context.mounted) this.redraw();
      return;
    }
    if (!(await this.showSaved()) && this.context.mounted) {
      this.offlineWithoutCopy = true;
      this.isLoading = false;
      this.redraw();
    }
  }

  /** Merges the account's saved details into the user on screen; false when there are none. */
  private async showSaved(): Promise<boolean> {
    const user = this.context.currentUser;
    const copy = await readSavedProfile(user.id);
    if (!this.context.mounted) return true;
    if (copy === null) return false;
    const model = asModel(this.context.currentUser);
    const { gender, age, dob, emails, phoneNumbers } = copy.value;
    this.context.userProvider.setUser(
      model.copyWith({ gender, age, dob, emails: [...emails], phoneNumbers: [...phoneNumbers] }),
    );
    this.fetchedAt = copy.savedAt;
    this.offlineSince = copy.savedAt;
    this.offlineWithoutCopy = false;
    this.isLoading = false;
    this.redraw();
    return true;
  }

  readonly logOut = async (): Promise<void> => {
    const consent = await mayLogOut(this.context);
    if (consent === null) return;
    await forgetAccount(this.context.currentUser.id);
    await this.authService.logOut(this.context, 'byPerson', consent.keep);
  };
}

export function Profile() {
  const context = useBuildContext();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new ProfileState(context, redraw));
  const user = useNotifier(context.userProvider).user;

  useEffect(() => state.start(), [state]);
  const reconnections = useNotifier(context.read(OfflineState), (s) => s.reconnections);
  useEffect(() => {
    if (reconnections > 0) state.onBackOnline();
  }, [state, reconnections]);

  const texture = (asset: string) => ({ backgroundImage: `url(${assetUrl(asset)})` });
  return (
    <main
      className={styles.page}
      style={texture('assets/images/bg.png')}
      aria-label="Profile"
      data-testid="profile-screen"
    >
      <div className={styles.safe}>
        {state.isLoading ? (
          <div className={styles.fill}>
            <Loader isRefreshing={false} />
          </div>
        ) : (
          <>
            <header className={styles.header} style={texture('assets/images/event_bg.png')}>
              {/* Keyed by the reconnections, so an avatar that failed offline loads again. */}
              <div className={styles.avatarCircle} key={reconnections}>
                {state.authService.imageAvatar(context)}
              </div>
              <Heading level={1} className={styles.name}>
                {user.name}
              </Heading>
            </header>
            <section
              className={styles.sheet}
              style={texture('assets/images/bg.png')}
              aria-label="Details"
            >
              {state.offlineSince !== null && (
                <OfflineLine
                  text={`Offline · saved profile from ${formatSavedAt(state.offlineSince)}`}
                />
              )}
              {state.offlineWithoutCopy && <OfflineLine text={offlineWithoutProfileText} />}
              <dl className={styles.details}>
                {profileRows(user).map((row) => (
                  <ProfileDetailContainer key={row.title} {...row} />
                ))}
              </dl>
              <div className={styles.logout}>
                <CustomButton buttonLabel="Logout" onPressed={() => void state.logOut()} />
              </div>
            </section>
          </>
        )}
      </div>
    </main>
  );
}
