/*
 * Draws a header whose three parts depend on the props: the background, the back button and the
 * title. The back button pops the page from the router that the platform context supplies; the bar
 * holds no state of its own.
 */
import { assetUrl } from '../../../platform/media/assets';
import { usePlatformContext } from '../../../platform/runtime/screen_context';
import styles from './custom_app_bar.module.css';

export const customAppBarHeight = 60;

/** The top bar of the secondary screens: textured (or see-through), optional back button. */
export function CustomAppBar({
  title,
  showBackButton,
  isTransparent,
}: {
  /**
   * An empty string leaves the heading out altogether, so a page without a title gets no empty h1.
   */
  title: string;
  showBackButton: boolean;
  /**
   * True adds the transparent class and drops the inline background picture; both must change
   * together.
   */
  isTransparent: boolean;
}) {
  // The router is read from this context at the tap, not while drawing.
  const context = usePlatformContext();
  return (
    <header
      className={isTransparent ? `${styles.bar} ${styles.transparent}` : styles.bar}
      style={
        isTransparent ? undefined : { backgroundImage: `url(${assetUrl('assets/images/bg.png')})` }
      }
    >
      {showBackButton && (
        <button
          type="button"
          className={styles.back}
          aria-label="Back"
          onClick={() => context.router.pop()}
        >
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
            <path
              d="M15.5 3.5 7 12l8.5 8.5"
              fill="none"
              stroke="#000000"
              strokeWidth="1.6"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
        </button>
      )}
      {title !== '' && <h1 className={styles.title}>{title}</h1>}
    </header>
  );
}
