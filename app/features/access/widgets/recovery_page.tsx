// The frame of the password-recovery screens: within the safe area, the plain
// top bar, the body on the texture; with the smiley, the content is centred
// over it, without it the content starts at the top.
import type { ReactNode } from 'react';
import { AssetImage } from '../../../core/common/widgets/asset_image';
import { CustomAppBar } from '../../../core/common/widgets/custom_app_bar';
import { assetUrl } from '../../../platform/media/assets';
import styles from './recovery_page.module.css';
import { Heading } from '../../../core/common/widgets/heading';

export function RecoveryPage({
  showBackButton,
  smiley,
  children,
}: {
  showBackButton: boolean;
  smiley: boolean;
  children: ReactNode;
}) {
  return (
    <div className={styles.page}>
      <CustomAppBar title="" showBackButton={showBackButton} isTransparent={false} />
      <main
        className={smiley ? `${styles.body} ${styles.centred}` : styles.body}
        style={{ backgroundImage: `url(${assetUrl('assets/images/bg.png')})` }}
      >
        {smiley && <AssetImage className={styles.smiley} asset="assets/images/smiley.png" />}
        <div className={styles.content}>{children}</div>
      </main>
    </div>
  );
}

export function RecoveryHeading({ children }: { children: ReactNode }) {
  return (
    <Heading level={1} className={styles.heading}>
      {children}
    </Heading>
  );
}

/** `spaced`: 24 units above and 64 below, as on the two form screens. */
export function RecoveryParagraph({ children, spaced }: { children: ReactNode; spaced?: boolean }) {
  return (
    <p className={spaced ? `${styles.paragraph} ${styles.spaced}` : styles.paragraph}>{children}</p>
  );
}
