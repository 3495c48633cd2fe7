// The splash of both sign-in screens: the muted animation, then, four seconds
// after it started playing, the screen's own session resume.
import { useEffect, useRef, useState } from 'react';
import { assetUrl } from '../../../platform/media/assets';
import { debugPrint } from '../../../platform/runtime/debug_log';
import { EasyDebounce } from '../../../platform/runtime/debounce';
import {
  getVideoPlayerPlatform,
  type VideoFit,
  type VideoPlayerController,
} from '../../../platform/media/video_player';
import { VideoPlayerView } from '../../../platform/media/video_player_view';
import { errorText } from '../../../core/utils/contants/error_handling_v2';
import styles from './splash.module.css';

export const splashVideoAsset = 'assets/splash_screen_animation_v2.mp4';
/** Shared by both sign-in screens: a second one started within the wait replaces the first's resume. */
export const splashScreenTag = 'splashScreen';
export const splashScreenDelayMs = 4000;

/**
 * Makes, prepares and plays the splash player, then starts the wait for
 * `resume`. A video that cannot be played at all only skips the animation: the
 * wait starts anyway. The player goes with the screen; the wait does not, but
 * a screen that has gone runs no resume.
 */
export function useSplash(resume: () => void): VideoPlayerController | null {
  const [player, setPlayer] = useState<VideoPlayerController | null>(null);
  const [, setInitialised] = useState(false);
  // The resume of the latest draw, so that the timer never calls a stale one.
  const latestResume = useRef(resume);
  latestResume.current = resume;

  useEffect(() => {
    const controller = getVideoPlayerPlatform().asset(splashVideoAsset);
    let alive = true;
    setPlayer(controller);
    void (async () => {
      try {
        await controller.setVolume(0);
        await controller.initialize();
        if (!alive) return;
        setInitialised(true);
        await controller.seekTo(0);
        await controller.play();
      } catch (error) {
        if (!alive) return;
        debugPrint(`Splash animation skipped: ${errorText(error)}`);
      }
      if (!alive) return;
      EasyDebounce.debounce(splashScreenTag, splashScreenDelayMs, () => {
        if (alive) latestResume.current();
      });
    })();
    return () => {
      alive = false;
      controller.dispose();
    };
  }, []);

  return player;
}

/** The splash file's own aspect ratio, known before its metadata arrives. */
const splashAspectRatio = 720 / 1280;

/**
 * The splash picture: the animation over the texture until it has played to
 * its end (its end alone does not redraw, so its last picture stays), else
 * the texture alone. The player is in the page from the start, while it is
 * prepared too, when it paints nothing and the texture shows: a video put in
 * the page only once its first picture is there never counts as the page's
 * largest paint, which left the first load without one.
 */
export function SplashView({
  player,
  fit,
}: {
  player: VideoPlayerController | null;
  fit: VideoFit;
}) {
  const value = player?.value;
  const showVideo = value !== undefined && !value.isCompleted;
  const aspectRatio = value?.isInitialized ? value.aspectRatio : splashAspectRatio;
  return (
    <div
      className={styles.splash}
      data-testid="splash"
      style={{ backgroundImage: `url(${assetUrl('assets/images/bg.png')})` }}
    >
      {showVideo && player !== null && (
        <VideoPlayerView
          controller={player}
          fit={fit}
          // At its own aspect ratio the box is the picture's, centred, not the
          // screen's: browsers count no element that covers the whole screen
          // as the page's largest paint.
          className={fit === 'contain' ? styles.contained : styles.video}
          style={fit === 'contain' ? { aspectRatio } : undefined}
        />
      )}
    </div>
  );
}
