// The whole family on one card: who is on it, in which order, with which
// first name, and the drop-down rows once "Whole family" is one of them.
import type { QrEntry } from '../access/services/auth_services';
import { dropdownRows, type DropdownRow } from './my_qr_rules';

export const wholeFamilyRowTitle = 'Whole family';
export const wholeFamilyHeader = 'WHOLE FAMILY';

export interface FamilyCode {
  /** The full name, for the picture's accessible name. */
  name: string;
  /** Shown under the code. */
  firstName: string;
  qrCode: string;
}

/** The first word of a display name ("Mia Lee" → "Mia"); the whole text when it has none. */
export function firstNameOf(title: string): string {
  const trimmed = title.trim();
  const space = trimmed.search(/\s/);
  return space < 0 ? trimmed : trimmed.slice(0, space);
}

/**
 * Everyone of the family: the member first, then the children in the
 * backend's order, so that the codes read in the order one greets a family.
 * `children` is the drop-down's list (the children, then the member's own
 * entry, whose code is `myQrImage`). The member's first name comes from
 * their account; a child's from the display name, the only name sent for it.
 */
export function familyCodes(
  children: readonly QrEntry[],
  myQrImage: string,
  member: { name: string; firstName: string },
): FamilyCode[] {
  if (children.length === 0) return [];
  const own = children.filter((c) => c.qrCode === myQrImage);
  const others = children.filter((c) => c.qrCode !== myQrImage);
  return [...own, ...others].map((entry) => {
    const isMember = entry.qrCode === myQrImage;
    const firstName = isMember && member.firstName.trim() !== '' ? member.firstName.trim() : '';
    return {
      name: entry.title,
      firstName: firstName !== '' ? firstName : firstNameOf(entry.title),
      qrCode: entry.qrCode,
    };
  });
}

export interface FamilyDropdown {
  rows: DropdownRow[];
  /** Whether the "Whole family" row closes the list (it is not offered while it is shown). */
  wholeFamilyRow: boolean;
}

/**
 * The drop-down with the family row: after everyone, whenever the member has
 * children and the family is not already on the card; then it is the last row
 * and the only rounded one. While the family is shown, every person is offered.
 */
export function familyDropdown(
  children: readonly QrEntry[],
  selectedQrCode: string,
  myQrImage: string,
  familyShown: boolean,
): FamilyDropdown {
  if (children.length === 0) return { rows: [], wholeFamilyRow: false };
  if (familyShown) {
    const last = children.length - 1;
    return {
      rows: children.map((entry, index) => ({ entry, rounded: index === last })),
      wholeFamilyRow: false,
    };
  }
  return {
    rows: dropdownRows(children, selectedQrCode, myQrImage).map((row) => ({
      ...row,
      rounded: false,
    })),
    wholeFamilyRow: true,
  };
}
