// The start without an answer from the backend: when the session check got no
// answer and the phone holds a session and a saved card of that account, the
// person's shell opens with the saved card instead of the connection-error
// page. Loaded only when that happens, so the sign-in location stays light.
import type { BuildContext } from '../../../core/common/extensions/context_extension';
import { Store } from '../../../core/common/services/store';
import { clearStackAndNavigate } from '../../../core/utils/contants/error_handling_v2';
import { decodeJsonObject } from '../../../core/common/extensions/json_extension';
import { debugPrint } from '../../../platform/runtime/debug_log';
import {
  savedCopies,
  type SavedCopies,
  type SavedCopy,
} from '../../../platform/storage/saved_copies';
import { LocalUserModel } from '../../../src/auth/data/models/user_model';
import { readSavedCard, type SavedCard } from '../../my_qr/saved_card';
import { openFirstScreen } from '../widgets/access_common';
import { OfflineState } from './offline_state';

/** How the session check at start-up ended. */
export type SessionCheck = 'accepted' | 'refused' | 'noAnswer';

interface OfflineStart {
  readonly user: LocalUserModel;
  readonly card: SavedCopy<SavedCard>;
}

export type StartChoice =
  /** The backend accepted the session: the shell, as always. */
  | { readonly kind: 'home' }
  /** The backend refused it: what the outcome rule did, then the sign-in form. */
  | { readonly kind: 'signIn' }
  /** No answer, and a saved card of the stored session's account. */
  | { readonly kind: 'offline'; readonly start: OfflineStart }
  /** No answer and no usable card: the connection-error page. */
  | { readonly kind: 'connectionError' };

/**
 * The stored session's user, if the phone also holds a usable saved card of
 * that account; null otherwise. A card that cannot be read or is too old is
 * dropped on the way (see `SavedCopies.read`).
 */
async function findOfflineStart(copies: SavedCopies = savedCopies): Promise<OfflineStart | null> {
  try {
    const token = await Store.getToken();
    const userText = await Store.getUserString();
    if (token === '' || userText === '') return null;
    const user = LocalUserModel.fromMap(decodeJsonObject(userText));
    if (user.id === '') return null;
    const card = await readSavedCard(user.id, copies);
    if (card === null) return null;
    return { user: user.copyWith({ token, refreshToken: await Store.getRefreshToken() }), card };
  } catch (error) {
    const name = error instanceof Error ? error.name : 'unknown error';
    debugPrint(`Offline start: the stored session could not be read (${name}).`);
    return null;
  }
}

/** What start-up does after its session check. */
export async function chooseStart(
  check: SessionCheck,
  copies: SavedCopies = savedCopies,
): Promise<StartChoice> {
  switch (check) {
    case 'accepted':
      return { kind: 'home' };
    case 'refused':
      return { kind: 'signIn' };
    case 'noAnswer': {
      const start = await findOfflineStart(copies);
      return start === null ? { kind: 'connectionError' } : { kind: 'offline', start };
    }
    default: {
      const never: never = check;
      return never;
    }
  }
}

/**
 * The session check got no answer: opens the stored person's shell with the
 * saved card (staff may come back to their scanner instead, see
 * `openFirstScreen`), or the connection-error page when there is no card.
 */
export async function startWithoutAnswer(context: BuildContext): Promise<void> {
  const choice = await chooseStart('noAnswer');
  if (!context.mounted) return;
  if (choice.kind !== 'offline') {
    clearStackAndNavigate(context, '/error-connection');
    return;
  }
  const { user } = choice.start;
  context.read(OfflineState).noAnswer();
  context.userProvider.setUser(user);
  debugPrint('Offline start: the saved copies are shown until the backend answers.');
  await openFirstScreen(context, user);
}
