import type { ReactNode } from 'react';
import { assetUrl } from '../../../platform/media/assets';
import styles from './textured_background_container.module.css';

/** Paints the plain or the event texture, stretched to the box, behind its child. */
export function TexturedBackgroundContainer({
  child,
  children,
  isEventBackground,
}: {
  child?: ReactNode;
  children?: ReactNode;
  isEventBackground: boolean;
}) {
  const texture = isEventBackground ? 'assets/images/event_bg.png' : 'assets/images/bg.png';
  return (
    <div
      className={styles.box}
      data-texture={isEventBackground ? 'event' : 'plain'}
      style={{ backgroundImage: `url(${assetUrl(texture)})` }}
    >
      {child ?? children}
    </div>
  );
}
