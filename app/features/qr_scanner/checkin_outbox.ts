// The signed-in staff member's check-in queue and its sender, for the whole
// app: started as soon as a staff account is known (main.tsx), so that what
// waits is sent whichever screen shows, also after a reload or a restart.
import { Store } from '../../core/common/services/store';
import { deviceSaysOffline, type ConnectivityEvents } from '../../platform/network/connectivity';
import type { Messenger } from '../../platform/runtime/build_context';
import { EventServices } from '../events_list/services/event_services';
import { CheckinQueue } from './checkin_queue';
import { CheckinSender, type SentRound } from './checkin_sender';

interface Outbox {
  readonly queue: CheckinQueue;
  readonly sender: CheckinSender;
  stop(): void;
}

let outbox: Outbox | null = null;
const queues = new Map<string, CheckinQueue>();
const sentListeners = new Set<(round: SentRound) => void>();

/** Hears every round of sending that went through, whichever account's sender runs. */
export function onCheckinsSent(listener: (round: SentRound) => void): () => void {
  sentListeners.add(listener);
  return () => sentListeners.delete(listener);
}

/** The account's queue (one per account for the process), read from the store at its first use. */
export function checkinQueueOf(account: string): CheckinQueue {
  let queue = queues.get(account);
  if (queue === undefined) {
    queue = new CheckinQueue(account);
    queues.set(account, queue);
    void queue.load();
  }
  return queue;
}

/** The sender of the account that signed in last, if any. */
export function activeCheckinSender(): CheckinSender | null {
  return outbox?.sender ?? null;
}

export function sentText(count: number): string {
  return count === 1 ? '1 check-in sent' : `${count} check-ins sent`;
}

/**
 * Sends the account's waiting check-ins from now on (a sender of another
 * account stops). `messenger` gives the app's message area, where a round that
 * went through is told once.
 */
export function startCheckinSending(
  account: string,
  connectivity: ConnectivityEvents,
  messenger: () => Messenger | null,
): CheckinSender {
  if (outbox !== null && outbox.queue.account === account) {
    // Signed in again (after a sign-out the backend forced, say): what waits goes now.
    void outbox.sender.sendNow();
    return outbox.sender;
  }
  outbox?.stop();
  const queue = checkinQueueOf(account);
  const services = new EventServices();
  const sender = new CheckinSender(queue, {
    send: (entry) => services.sendCheckIn(entry.personId, entry.eventId, entry.printStationId),
    // Only with this account's session: a queue never goes out under another's.
    canSend: async () =>
      !deviceSaysOffline() &&
      (await Store.getToken()) !== '' &&
      (await Store.getUserId()) === account,
  });
  const stopTelling = sender.onSent((round) => {
    messenger()?.showSnackBar({ text: sentText(round.sent) });
    for (const listener of [...sentListeners]) listener(round);
  });
  const watch = connectivity.onConnectivityChanged(() => {
    if (!deviceSaysOffline()) sender.backOnline();
  });
  sender.start();
  outbox = {
    queue,
    sender,
    stop() {
      sender.stop();
      stopTelling();
      watch.cancel();
    },
  };
  return sender;
}

/**
 * The person logged out anyway: nothing of the account's queue is sent or
 * kept in memory any more (its stored entries go with the account's copies).
 */
export function forgetCheckinQueue(account: string): void {
  if (outbox?.queue.account === account) {
    outbox.stop();
    outbox = null;
  }
  queues.get(account)?.close();
  queues.delete(account);
}
