// Video playback with the browser's own <video> element.
import { assetUrl } from './assets';
import type {
  VideoFit,
  VideoPlayerController,
  VideoPlayerPlatform,
  VideoPlayerValue,
} from './video_player';

/** How long `play()` waits for the first picture before it gives up. */
export const playStartTimeoutMs = 3000;
/** How long `initialize()` waits for the file (a stalled network) before it gives up. */
export const initializeTimeoutMs = 8000;

class WebVideoPlayerController implements VideoPlayerController {
  private readonly video: HTMLVideoElement;
  private initialized = false;
  private disposed = false;
  private initializing: Promise<void> | null = null;

  constructor(private readonly src: string) {
    const video = document.createElement('video');
    // Muted autoplay needs the attribute as well as the property on Android WebViews.
    video.muted = true;
    video.setAttribute('muted', '');
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.controls = false;
    video.disablePictureInPicture = true;
    video.disableRemotePlayback = true;
    video.preload = 'auto';
    video.setAttribute('aria-hidden', 'true');
    video.tabIndex = -1;
    video.style.display = 'block';
    video.style.width = '100%';
    video.style.height = '100%';
    video.style.pointerEvents = 'none';
    this.video = video;
  }

  get value(): VideoPlayerValue {
    const { videoWidth, videoHeight } = this.video;
    return {
      isInitialized: this.initialized,
      isPlaying: this.initialized && !this.video.paused && !this.video.ended,
      isCompleted: this.video.ended,
      aspectRatio: videoWidth > 0 && videoHeight > 0 ? videoWidth / videoHeight : 1,
    };
  }

  initialize(): Promise<void> {
    this.initializing ??= new Promise<void>((resolve, reject) => {
      const video = this.video;
      const done = (error?: Error) => {
        clearTimeout(timer);
        video.removeEventListener('loadeddata', onLoaded);
        video.removeEventListener('error', onError);
        if (error) reject(error);
        else {
          this.initialized = true;
          resolve();
        }
      };
      const onLoaded = () => done();
      const onError = () =>
        done(
          new Error(
            `The video cannot be played: ${video.error?.message || 'no decoder or no file'}`,
          ),
        );
      const timer = setTimeout(
        () => done(new Error('The video did not load in time.')),
        initializeTimeoutMs,
      );
      video.addEventListener('loadeddata', onLoaded);
      video.addEventListener('error', onError);
      video.src = this.src;
      video.load();
    });
    return this.initializing;
  }

  async setVolume(volume: number): Promise<void> {
    const v = Math.min(1, Math.max(0, volume));
    this.video.volume = v;
    // Only a muted video may start on its own.
    this.video.muted = v === 0;
  }

  async seekTo(positionMs: number): Promise<void> {
    if (this.disposed) return;
    this.video.currentTime = positionMs / 1000;
  }

  play(): Promise<void> {
    const video = this.video;
    return new Promise<void>((resolve, reject) => {
      const finish = (error?: Error) => {
        clearTimeout(timer);
        video.removeEventListener('playing', onPlaying);
        video.removeEventListener('error', onError);
        if (error) reject(error);
        else resolve();
      };
      const onPlaying = () => finish();
      const onError = () => finish(new Error('The video stopped with an error.'));
      // A player that neither starts nor fails (some WebViews wait for a tap)
      // must not hold up whoever waits for it.
      const timer = setTimeout(
        () => finish(new Error('The video did not start in time.')),
        playStartTimeoutMs,
      );
      video.addEventListener('playing', onPlaying);
      video.addEventListener('error', onError);
      video
        .play()
        .catch((error: unknown) =>
          finish(error instanceof Error ? error : new Error(String(error))),
        );
    });
  }

  attach(host: HTMLElement, fit: VideoFit): () => void {
    this.video.style.objectFit = fit;
    host.appendChild(this.video);
    return () => {
      if (this.video.parentNode === host) host.removeChild(this.video);
    };
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const video = this.video;
    video.pause();
    video.removeAttribute('src');
    // Drops the decoder and the buffered data at once.
    video.load();
    video.remove();
  }
}

export const webVideoPlayer: VideoPlayerPlatform = {
  asset(assetPath) {
    return new WebVideoPlayerController(assetUrl(assetPath));
  },
};
