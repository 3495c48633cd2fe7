import { useLayoutEffect, useRef } from 'react';
import type { VideoFit, VideoPlayerController } from './video_player';

/** Shows a player's pictures in a box of the given size. */
export function VideoPlayerView({
  controller,
  fit,
  className,
  style,
}: {
  controller: VideoPlayerController;
  fit: VideoFit;
  className?: string;
  style?: React.CSSProperties;
}) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => controller.attach(host.current!, fit), [controller, fit]);
  return <div ref={host} className={className} style={style} data-testid="video-player" />;
}
