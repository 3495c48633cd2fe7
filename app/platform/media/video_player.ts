// Playback of one of the app's video assets. Feature code talks to this
// contract only; the app shell picks the implementation once at start-up.

export type VideoFit = 'contain' | 'fill';

export interface VideoPlayerValue {
  /** The file is loaded far enough to know its size and to play. */
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  /** Playback has reached the end (the last picture stays). */
  readonly isCompleted: boolean;
  /** Width over height of the picture; 1 until initialised. */
  readonly aspectRatio: number;
}

export interface VideoPlayerController {
  readonly value: VideoPlayerValue;
  /** Loads the file. Rejects when it cannot be played at all (missing, no decoder). */
  initialize(): Promise<void>;
  /** 0 is muted. */
  setVolume(volume: number): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  /** Starts playback; settles once it has really started, and rejects when it is refused or never starts. */
  play(): Promise<void>;
  /** Shows the pictures inside `host` until the returned function is called. */
  attach(host: HTMLElement, fit: VideoFit): () => void;
  /** Releases the player; it cannot be used afterwards. */
  dispose(): void;
}

export interface VideoPlayerPlatform {
  /** A player for an app asset, named by its asset path ("assets/…mp4"). */
  asset(assetPath: string): VideoPlayerController;
}

let current: VideoPlayerPlatform | null = null;

/** Chooses the implementation for the whole app (at start-up; tests choose their own). */
export function setVideoPlayerPlatform(platform: VideoPlayerPlatform): void {
  current = platform;
}

export function getVideoPlayerPlatform(): VideoPlayerPlatform {
  if (current === null) throw new Error('No video player platform was chosen at start-up.');
  return current;
}
