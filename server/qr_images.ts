// The member-code pictures. Drawing one costs tens of milliseconds of CPU and
// it never changes for an account, so each is drawn once and kept.
import QRCode from 'qrcode';
import { makeRoom } from './bounded_map.ts';

/** The address of a person's member code, as the staff scanner reads it. */
export function memberCodeAddress(appSiteHost: string, accountId: string): string {
  return `https://${appSiteHost}/api/v1/qr?userId=${encodeURIComponent(accountId)}`;
}

/** About 5 KB each, so the full cache stays near 10 MB. */
const KEPT = 2000;

export class QrImages {
  // Promises, so that calls arriving while a picture is drawn share the drawing.
  // A Map keeps insertion order: re-inserting on use makes the first entry the
  // least recently used one.
  private readonly images = new Map<string, Promise<string>>();

  constructor(private readonly appSiteHost: string) {}

  /** The PNG data URL of the account's member code. */
  get(accountId: string): Promise<string> {
    let image = this.images.get(accountId);
    if (image !== undefined) {
      this.images.delete(accountId);
    } else {
      const drawing = QRCode.toDataURL(memberCodeAddress(this.appSiteHost, accountId), {
        errorCorrectionLevel: 'M',
        margin: 2,
        width: 512,
      });
      // A failed drawing is not kept: the next call tries again.
      drawing.catch(() => {
        if (this.images.get(accountId) === drawing) this.images.delete(accountId);
      });
      image = drawing;
      makeRoom(this.images, KEPT);
    }
    this.images.set(accountId, image);
    return image;
  }
}
