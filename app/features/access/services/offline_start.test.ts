/*
 * Checks how chooseStart turns the result of the session check and the state of the saved card
 * into a start-up choice. One table crosses the three results with the six card states; each row
 * stores a session for "u1", lets leaveCard prepare the card, and compares the storage keys before
 * and after the choice. A second table damages the session instead and keeps the card usable, to
 * show that a card alone does not open the app offline.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Store } from '../../../core/common/services/store';
import { captureDebugLog } from '../../../platform/runtime/debug_log';
import { SavedCopies } from '../../../platform/storage/saved_copies';
import {
  MemorySecureStorage,
  getSecureStorage,
  setSecureStorage,
} from '../../../platform/storage/secure_storage';
import { accountObject } from '../../../test/builders';
import { readSavedCard, saveCard, type SavedCard } from '../../my_qr/saved_card';
import { chooseStart, type SessionCheck, type StartChoice } from './offline_start';

const day = 24 * 60 * 60 * 1000;
const now = Date.parse('2026-03-01T09:00:00Z');
/**
 * Takes the getter and not a storage object, because beforeEach installs a new storage long after
 * this line has run. The fixed clock keeps the card ages below exact.
 */
const copies = new SavedCopies(getSecureStorage, () => now);
const card: SavedCard = {
  name: 'Ann Lee',
  myQrImage: 'data:image/png;base64,iVBORw0KGgo=',
  children: [{ title: 'Mia Lee', qrCode: 'data:image/png;base64,AAAA' }],
};

type CopyState = 'none' | 'usable' | 'unreadable' | 'not a card' | 'too old' | "another account's";

/** Leaves the account "u1"'s card in the given state. */
async function leaveCard(state: CopyState): Promise<void> {
  switch (state) {
    case 'none':
      return;
    case 'usable':
      // Together with the 31 days of 'too old' this brackets the age limit: 29 days must still be
      // accepted, 31 must not.
      await saveCard('u1', card, new Date(now - 29 * day), copies);
      return;
    case 'too old':
      await saveCard('u1', card, new Date(now - 31 * day), copies);
      return;
    case "another account's":
      // Fresh and readable; only the owner is wrong, since the stored session belongs to "u1".
      await saveCard('u2', card, new Date(now - day), copies);
      return;
    case 'not a card':
      // Saved properly but without `myQrImage` and `children`, so the content has to be rejected
      // and not the stored value.
      await copies.save('u1', 'card', { name: 'Ann Lee' });
      return;
    case 'unreadable': {
      // What a value that no longer decrypts reads as: not a copy at all.
      await saveCard('u1', card, new Date(now - day), copies);
      // Only one card has been saved in this row's storage, so the first key under "copy/" is that
      // card's.
      const [key] = (await getSecureStorage().keys()).filter((k) => k.startsWith('copy/'));
      await getSecureStorage().write(key!, '\u0000garbled');
      return;
    }
  }
}

const kindOf = (choice: StartChoice) => choice.kind;

describe('the start-up choice after the session check', () => {
  let log: ReturnType<typeof captureDebugLog>;
  beforeEach(async () => {
    // A new storage for each row; a card left by an earlier one would spoil the 'none' state and
    // the key counts.
    setSecureStorage(new MemorySecureStorage());
    log = captureDebugLog();
  });
  afterEach(() => log.stop());

  const states: CopyState[] = [
    'none',
    'usable',
    'unreadable',
    'not a card',
    'too old',
    "another account's",
  ];
  // With an answer the card state makes no difference to the expected kind; without one, 'usable'
  // alone leads to 'offline'.
  const table: [SessionCheck, CopyState, StartChoice['kind']][] = [
    ...states.map((s): [SessionCheck, CopyState, StartChoice['kind']] => ['accepted', s, 'home']),
    ...states.map((s): [SessionCheck, CopyState, StartChoice['kind']] => ['refused', s, 'signIn']),
    ['noAnswer', 'none', 'connectionError'],
    ['noAnswer', 'usable', 'offline'],
    ['noAnswer', 'unreadable', 'connectionError'],
    ['noAnswer', 'not a card', 'connectionError'],
    ['noAnswer', 'too old', 'connectionError'],
    ['noAnswer', "another account's", 'connectionError'],
  ];

  it.each(table)('%s with %s saved card: %s', async (check, state, expected) => {
    await Store.setToken('tok-1', 'ref-1');
    await Store.setUserString(JSON.stringify(accountObject({ id: 'u1' })));
    await leaveCard(state);
    // Taken after the session and the card are written, so a difference later on comes from
    // chooseStart.
    const keysBefore = await getSecureStorage().keys();

    const choice = await chooseStart(check, copies);

    expect(kindOf(choice)).toBe(expected);
    const keysAfter = await getSecureStorage().keys();
    if (check !== 'noAnswer') {
      // An answer decides alone: the copies are not even read.
      expect(keysAfter).toEqual(keysBefore);
      return;
    }
    if (choice.kind === 'offline') {
      expect(choice.start.user.id).toBe('u1');
      // The token was stored as "tok-1"; the user of an offline start must carry it with the
      // "Bearer " prefix.
      expect(choice.start.user.token).toBe('Bearer tok-1');
      expect(choice.start.card.value).toEqual(card);
      // The time given when the card was saved, not the time it was read.
      expect(choice.start.card.savedAt).toEqual(new Date(now - 29 * day));
    }
    if (state === 'unreadable' || state === 'not a card' || state === 'too old') {
      // Dropped, with a line that names no one.
      expect(await readSavedCard('u1', copies)).toBeNull();
      // `keysAfter` was read before the readSavedCard call above, so the missing key was removed
      // by chooseStart and not by this check.
      expect(keysAfter.length).toBe(keysBefore.length - 1);
      expect(log.lines.some((l) => l.startsWith('Saved copies: the copy "card"'))).toBe(true);
      expect(log.lines.join('\n')).not.toMatch(/Ann|u1|Mia/);
    }
  });

  it.each([
    ['no stored token', async () => Store.setUserString(JSON.stringify(accountObject()))],
    ['no stored user', async () => Store.setToken('tok-1', 'ref-1')],
    [
      'a stored user that cannot be read',
      async () => {
        await Store.setToken('tok-1', 'ref-1');
        // Cut off before the closing brace, so the text is present but cannot be decoded, unlike
        // the row above where no user is stored.
        await Store.setUserString('{"id": "u1"');
      },
    ],
  ])('without answer and with %s, the saved card is not enough', async (_, leaveSession) => {
    await leaveSession();
    // The same card that gives 'offline' in the first table, so the session is the only possible
    // cause of 'connectionError' here.
    await leaveCard('usable');
    expect(kindOf(await chooseStart('noAnswer', copies))).toBe('connectionError');
    expect(log.lines.join('\n')).not.toMatch(/tok-1|Ann/);
  });
});
