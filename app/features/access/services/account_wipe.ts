// What a sign-out removes from the phone besides the session: the account's
// saved copies. Loaded when a sign-out runs, so the sign-in location stays light.
import { debugPrint } from '../../../platform/runtime/debug_log';
import { savedCopies, type SavedCopies } from '../../../platform/storage/saved_copies';

/**
 * "byPerson": the person chose "Logout", and everything of the account goes.
 * "forced": any other sign-out (the backend refused the session, the error
 * page's way back to the sign-in); the check-ins waiting to be sent ("queue/")
 * stay, for the same account's next sign-in.
 */
export type SignOutKind = 'byPerson' | 'forced';

const keepQueue = (name: string) => name.startsWith('queue/');

/** Never throws: a copy that cannot be deleted is logged and left (it is read only for its account). */
export async function wipeAccountCopies(
  account: string,
  kind: SignOutKind,
  copies: SavedCopies = savedCopies,
  keepByPerson: (name: string) => boolean = () => false,
): Promise<void> {
  if (account === '') return;
  try {
    await copies.wipe(account, kind === 'byPerson' ? keepByPerson : keepQueue);
  } catch (error) {
    const name = error instanceof Error ? error.name : 'unknown error';
    debugPrint(`Saved copies: not every copy could be wiped at sign-out (${name}).`);
  }
}
