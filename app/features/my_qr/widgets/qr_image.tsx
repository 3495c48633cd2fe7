// The QR picture of a QR image text, shown from memory; a text that is not
// Base64 or not a picture gives a plain notice in its place.
import { useMemo, useState } from 'react';
import { bytesToBase64 } from '../../../platform/runtime/base64';
import { convertBase64ToImage } from '../../../core/utils/contants/utils';
import styles from './qr_image.module.css';

function mediaType(bytes: Uint8Array): string | null {
  const starts = (...signature: number[]) => signature.every((b, i) => bytes[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && String.fromCharCode(...bytes.subarray(8, 12)) === 'WEBP') {
    return 'image/webp';
  }
  if (starts(0x42, 0x4d)) return 'image/bmp';
  return null;
}

/** A data address of the picture's bytes, or null when the text holds no picture we can show. */
function pictureAddress(qrCode: string): string | null {
  let bytes: Uint8Array;
  try {
    bytes = convertBase64ToImage(qrCode);
  } catch {
    return null;
  }
  const type = mediaType(bytes);
  return type === null ? null : `data:${type};base64,${bytesToBase64(bytes)}`;
}

export function QrImage({ qrCode, label }: { qrCode: string; label: string }) {
  const address = useMemo(() => pictureAddress(qrCode), [qrCode]);
  // Bytes that look like a picture may still fail to decode; remembered per text.
  const [failed, setFailed] = useState<string | null>(null);
  if (address === null || failed === qrCode) {
    return (
      <div className={styles.unavailable}>
        <span>QR code unavailable</span>
      </div>
    );
  }
  return (
    <img
      className={styles.image}
      src={address}
      alt={label}
      draggable={false}
      onError={() => setFailed(qrCode)}
    />
  );
}
