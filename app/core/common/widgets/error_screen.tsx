/*
 * Draws a full page from the arguments it is given: a picture, a heading, a line of text and one
 * button. The button either signs the user out or goes to the given location, depending on
 * `redirect`. The page keeps no state, so its look follows from the arguments alone.
 */
import { AuthService } from '../../../features/access/services/auth_services';
import { useBuildContext } from '../extensions/use_build_context';
import { AssetImage } from './asset_image';
import { CustomAppBar } from './custom_app_bar';
import { CustomButton } from './custom_button';
import { assetUrl } from '../../../platform/media/assets';
import styles from './error_screen.module.css';
import { Heading } from './heading';

export interface ErrorScreenArguments {
  description: string;
  subDescription: string;
  /**
   * Chooses between the smiling and the sad picture; nothing else on the page depends on it.
   */
  isSmiley: boolean;
  buttonLabel: string;
  /** Where the button leads; "/access2" signs the user out first. */
  redirect: string;
}

/** The full-screen page of the error locations. */
export function ErrorScreen({ arguments: args }: { arguments: ErrorScreenArguments }) {
  const context = useBuildContext();
  // The page's own service, only for the button's log-out.
  const authService = new AuthService();

  // The button discards this promise, so nothing on the page waits for the sign-out or shows a
  // busy state meanwhile.
  const onPressed = async () => {
    const redirect = args.redirect;
    // An exact match: "/access2" with a query added would take the other branch and skip the
    // sign-out.
    if (redirect === '/access2') {
      // No `go` follows here; the sign-out receives the context instead.
      await authService.logOut(context);
    } else {
      context.router.go(redirect);
    }
  };

  return (
    <div className={styles.page}>
      <CustomAppBar title="" showBackButton={false} isTransparent={false} />
      <main
        className={styles.body}
        style={{ backgroundImage: `url(${assetUrl('assets/images/bg.png')})` }}
      >
        <AssetImage
          className={styles.picture}
          asset={`assets/images/${args.isSmiley ? 'smiley.png' : 'sad_smiley.png'}`}
        />
        <div className={styles.column}>
          <Heading level={1} className={styles.description}>
            {args.description}
          </Heading>
          <p className={styles.subDescription}>{args.subDescription}</p>
          <CustomButton buttonLabel={args.buttonLabel} onPressed={() => void onPressed()} />
        </div>
      </main>
    </div>
  );
}
