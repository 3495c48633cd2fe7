// The profile page: the signed-in user's avatar and name over the event
// texture, their details, and the log-out.
import { useEffect, useReducer, useState } from 'react';
import { AuthService } from '../../access/services/auth_services';
import type { BuildContext } from '../../../core/common/extensions/context_extension';
import { useBuildContext } from '../../../core/common/extensions/use_build_context';
import { CustomButton } from '../../../core/common/widgets/custom_button';
import { Loader } from '../../../core/common/widgets/loader';
import { assetUrl } from '../../../platform/media/assets';
import { useNotifier } from '../../../platform/runtime/change_notifier';
import { forgetAccount, mayLogOut } from '../logout_question';
import { profileRows } from '../profile_rows';
import { ProfileDetailContainer } from '../widgets/profile_detail_container';
import styles from './profile.module.css';
import { Heading } from '../../../core/common/widgets/heading';

export class ProfileState {
  readonly authService = new AuthService();
  isLoading = true;
  private started = false;

  constructor(
    private readonly context: BuildContext,
    private readonly redraw: () => void,
  ) {}

  /** After the first frame; once per state, however often effects re-run. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.getProfile();
  }

  async getProfile(): Promise<void> {
    this.isLoading = true;
    if (this.context.mounted) this.redraw();
    await this.authService.getProfile(this.context, this.context.currentUser.id);
    if (!this.context.mounted) return;
    this.isLoading = false;
    this.redraw();
  }

  readonly logOut = async (): Promise<void> => {
    if (!(await mayLogOut(this.context))) return;
    const account = this.context.currentUser.id;
    await forgetAccount(account);
    await this.authService.logOut(this.context);
  };
}

export function Profile() {
  const context = useBuildContext();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new ProfileState(context, redraw));
  const user = useNotifier(context.userProvider).user;

  useEffect(() => state.start(), [state]);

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
              <div className={styles.avatarCircle}>{state.authService.imageAvatar(context)}</div>
              <Heading level={1} className={styles.name}>
                {user.name}
              </Heading>
            </header>
            <section
              className={styles.sheet}
              style={texture('assets/images/bg.png')}
              aria-label="Details"
            >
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
