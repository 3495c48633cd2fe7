// The card of the whole family: every code at once, two columns and as many
// rows as the family needs, each code with the person's first name under it.
// Each code keeps at least 140 units a side on a 360-unit-wide phone, which a
// door scanner reads from a phone screen; the card grows with the rows and the
// page scrolls, so a saved picture of the card holds every code.
import type { ReactNode } from 'react';
import type { FamilyCode } from '../family_card_rules';
import { QrImage } from './qr_image';
import styles from './family_card.module.css';

export function FamilyCard({
  codes,
  backdrop,
}: {
  codes: readonly FamilyCode[];
  /** The card's artwork, laid out as on a single card's 500 units. */
  backdrop: ReactNode;
}) {
  return (
    <div className={styles.familyCard} data-testid="family-card">
      <div className={styles.backdrop}>{backdrop}</div>
      <ul className={styles.codes} aria-label="QR codes of the whole family">
        {codes.map((code, i) => (
          <li key={`${i}:${code.qrCode}`} className={styles.code}>
            <div className={styles.picture}>
              <QrImage qrCode={code.qrCode} label={`QR code of ${code.name}`} />
            </div>
            <span className={styles.firstName}>{code.firstName}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}
