// Before "Logout": a staff member whose check-ins have not all reached the
// backend is asked first, since logging out removes them from the phone.
import type { BuildContext } from '../../core/common/extensions/context_extension';
import { askToConfirm } from '../../core/common/widgets/confirm_dialog';

export function unsentQuestion(count: number): string {
  return count === 1
    ? '1 check-in has not been sent yet. Log out anyway?'
    : `${count} check-ins have not been sent yet. Log out anyway?`;
}

/** True when the log-out may go on: nothing is unsent, or the person said so. */
export async function mayLogOut(context: BuildContext): Promise<boolean> {
  const user = context.currentUser;
  if (!user.isAdmin || user.id === '') return true;
  const { checkinQueueOf } = await import('../qr_scanner/checkin_outbox');
  const queue = checkinQueueOf(user.id);
  await queue.load();
  // Waiting or needing attention: neither has reached the backend.
  const unsent = queue.entries.length;
  if (unsent === 0) return true;
  return askToConfirm(context, { text: unsentQuestion(unsent), confirmLabel: 'Log out' });
}

/**
 * Logging out by choice keeps nothing of the account on the phone, its queue
 * included: the queue in memory goes here, the stored copies with the
 * log-out's wipe (`AuthService.logOut(context, 'byPerson')`).
 */
export async function forgetAccount(account: string): Promise<void> {
  if (account === '') return;
  const { forgetCheckinQueue } = await import('../qr_scanner/checkin_outbox');
  forgetCheckinQueue(account);
}
