// The member card's rules that need no screen: the saved picture's name and
// the rows of the drop-down.
import type { QrEntry } from '../access/services/auth_services';

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/**
 * "screenshot_" + the local time as ISO 8601 without a zone, every "." and ":"
 * made "-": milliseconds always, microseconds (0 to 999) only when not zero.
 */
export function pictureName(time: Date, microsecond = 0): string {
  const iso =
    `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1, 2)}-${pad(time.getDate(), 2)}` +
    `T${pad(time.getHours(), 2)}:${pad(time.getMinutes(), 2)}:${pad(time.getSeconds(), 2)}` +
    `.${pad(time.getMilliseconds(), 3)}${microsecond === 0 ? '' : pad(microsecond, 3)}`;
  return `screenshot_${iso.replace(/[.:]/g, '-')}`;
}

export interface DropdownRow {
  entry: QrEntry;
  /** Rounded bottom corners: the row closes the header-and-list block. */
  rounded: boolean;
}

/**
 * One row per entry, in list order, leaving out the person on the card. The
 * member's own entry is the last of the list, so the rule rounds the last row
 * shown whoever is selected.
 */
export function dropdownRows(
  children: readonly QrEntry[],
  selectedQrCode: string,
  myQrImage: string,
): DropdownRow[] {
  const memberSelected = selectedQrCode === myQrImage;
  const last = children.length - 1;
  const rows: DropdownRow[] = [];
  children.forEach((entry, index) => {
    if (entry.qrCode === selectedQrCode) return;
    const rounded =
      entry.qrCode === myQrImage ||
      (index === last && !memberSelected) ||
      (index === last - 1 && memberSelected);
    rows.push({ entry, rounded });
  });
  return rows;
}
