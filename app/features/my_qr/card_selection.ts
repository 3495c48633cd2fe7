// Who the card shows once its codes are fetched again (back online, a pull, a
// renewal): at a door the card must not jump back to the member while staff
// scan the child or the family on it.
import type { QrEntry } from '../access/services/auth_services';

export interface CardChoice {
  /** The person on the card (behind the family, while the family shows). */
  readonly name: string;
  readonly qrCode: string;
  readonly wholeFamily: boolean;
}

/** What the card showed, and the member's own code of that card. */
export interface ShownCard {
  readonly choice: CardChoice;
  readonly myQrImage: string;
}

/** The new answer: the member's name and code, and the drop-down's list (the member's entry last). */
export interface FetchedCard {
  readonly memberName: string;
  readonly myQrImage: string;
  readonly children: readonly QrEntry[];
}

/**
 * The choice carried over to the new answer: the member stays the member; a
 * child is found again by their code, else by their name (a code drawn anew);
 * "Whole family" stays while there are children. Someone no longer in the
 * answer gives way to the member.
 */
export function keptChoice(shown: ShownCard, fetched: FetchedCard): CardChoice {
  const member: CardChoice = {
    name: fetched.memberName,
    qrCode: fetched.myQrImage,
    wholeFamily: false,
  };
  const wholeFamily = shown.choice.wholeFamily && fetched.children.length > 0;
  const person = sameChild(shown, fetched) ?? member;
  return { name: person.name, qrCode: person.qrCode, wholeFamily };
}

function sameChild(shown: ShownCard, fetched: FetchedCard): CardChoice | null {
  const { choice } = shown;
  if (choice.qrCode === shown.myQrImage) return null;
  const children = fetched.children.filter((c) => c.qrCode !== fetched.myQrImage);
  const byCode = children.find((c) => c.qrCode === choice.qrCode);
  const byName = children.filter((c) => c.title === choice.name);
  const found = byCode ?? (byName.length === 1 ? byName[0] : undefined);
  return found === undefined
    ? null
    : { name: found.title, qrCode: found.qrCode, wholeFamily: false };
}

/**
 * What a saved picture of the card holds, so that "Downloaded Successfully"
 * belongs to that picture: another person, the family or a code drawn anew
 * is a picture not saved yet.
 */
export function pictureOf(choice: CardChoice, familyCodes: readonly string[]): string {
  return choice.wholeFamily
    ? JSON.stringify(['family', ...familyCodes])
    : JSON.stringify(['one', choice.name, choice.qrCode]);
}
