// Before "Logout": a staff member whose check-ins have not all reached the
// backend is asked first, since logging out removes them from the phone.
import type { BuildContext } from '../../core/common/extensions/context_extension';
import { askToConfirm } from '../../core/common/widgets/confirm_dialog';

/**
 * The question, in the scanner's words: how many wait and, where any do, how
 * many need attention ("5 check-ins have not been sent yet: 4 waiting and 1
 * needing attention. Log out anyway?").
 */
export function unsentQuestion(waiting: number, needingAttention = 0): string {
  const count = waiting + needingAttention;
  const total =
    count === 1 ? '1 check-in has not been sent yet' : `${count} check-ins have not been sent yet`;
  if (needingAttention === 0) return `${total}. Log out anyway?`;
  const parts = [
    ...(waiting > 0 ? [`${waiting} waiting`] : []),
    `${needingAttention} needing attention`,
  ];
  return `${total}: ${parts.join(' and ')}. Log out anyway?`;
}

/** The person's yes to "Logout": `keep` says which stored copies it does not cover. */
export interface LogOutConsent {
  /** True for the check-ins the question did not count (another tab kept them since). */
  readonly keep: (name: string) => boolean;
}

const everything: LogOutConsent = { keep: () => false };

/**
 * Null when the person stays signed in. Counts what the store holds, not only
 * what this tab knows: another tab of the account may have kept check-ins
 * since this one read the queue. Check-ins kept after the question are not
 * covered by the answer, so they stay (for the account's next sign-in).
 */
export async function mayLogOut(context: BuildContext): Promise<LogOutConsent | null> {
  const user = context.currentUser;
  if (!user.isAdmin || user.id === '') return everything;
  const { unsentCheckins } = await import('../qr_scanner/checkin_outbox');
  const { names: counted, waiting, isQueued } = await unsentCheckins(user.id);
  const consent: LogOutConsent = { keep: (name) => isQueued(name) && !counted.has(name) };
  if (counted.size === 0) return consent;
  const yes = await askToConfirm(context, {
    text: unsentQuestion(waiting, counted.size - waiting),
    confirmLabel: 'Log out',
  });
  return yes ? consent : null;
}

/**
 * Logging out by choice keeps nothing of the account on the phone, its queue
 * included: the queue in memory goes here, the stored copies with the
 * log-out's wipe (`AuthService.logOut(context, 'byPerson', consent.keep)`).
 */
export async function forgetAccount(account: string): Promise<void> {
  if (account === '') return;
  const { forgetCheckinQueue } = await import('../qr_scanner/checkin_outbox');
  forgetCheckinQueue(account);
}
