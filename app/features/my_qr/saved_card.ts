// The member card as it was last fetched, kept for starts and screens without
// an answer from the backend: the member's name and code and the children's
// entries, saved per account through the one store of saved copies.
import {
  maxCopyAge,
  savedCopies,
  type SavedCopies,
  type SavedCopy,
} from '../../platform/storage/saved_copies';
import type { QrEntry } from '../access/services/auth_services';

export const cardCopyName = 'card';

export interface SavedCard {
  /** The member's name, as the card's header shows it. */
  readonly name: string;
  /** The member's own QR image text (the "qrImage" answer). */
  readonly myQrImage: string;
  /** The "children" answer, in the backend's order, without the member's own entry. */
  readonly children: readonly QrEntry[];
}

function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`${what} is not a text`);
  return value;
}

/** The stored JSON back into a card; throws on any other shape, which drops the copy. */
export function parseSavedCard(json: unknown): SavedCard {
  if (typeof json !== 'object' || json === null) throw new TypeError('not a card');
  const { name, myQrImage, children } = json as Record<string, unknown>;
  if (!Array.isArray(children)) throw new TypeError('no children list');
  const card: SavedCard = {
    name: text(name, 'The name'),
    myQrImage: text(myQrImage, 'The code'),
    children: children.map((child: unknown) => {
      const { title, qrCode } = (child ?? {}) as Record<string, unknown>;
      return { title: text(title, 'A title'), qrCode: text(qrCode, 'A code') };
    }),
  };
  // A card without the member's code shows nothing: no copy at all.
  if (card.myQrImage === '') throw new TypeError('an empty code');
  return card;
}

export function saveCard(
  account: string,
  card: SavedCard,
  savedAt: Date,
  copies: SavedCopies = savedCopies,
): Promise<boolean> {
  return copies.save(account, cardCopyName, card, savedAt);
}

export function readSavedCard(
  account: string,
  copies: SavedCopies = savedCopies,
): Promise<SavedCopy<SavedCard> | null> {
  return copies.read(account, cardCopyName, { maxAgeMs: maxCopyAge.card, parse: parseSavedCard });
}
