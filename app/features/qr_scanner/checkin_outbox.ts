// The signed-in staff member's check-in queue and its sender, for the whole
// app: the scanner checks people in through them, and their rounds start as
// soon as a staff account is known (main.tsx), so that what waits is sent
// whichever screen shows, also after a reload or a restart, by one tab of the
// account at a time.
import type { BuildContext } from '../../core/common/extensions/context_extension';
import { Store } from '../../core/common/services/store';
import { endsSession, httpErrorHandleV2 } from '../../core/utils/contants/error_handling_v2';
import { deviceSaysOffline, type ConnectivityEvents } from '../../platform/network/connectivity';
import { checkInTimeoutMs, EventServices } from '../events_list/services/event_services';
import { CheckinQueue, queuePrefix } from './checkin_queue';
import { CheckinSender, type SentRound } from './checkin_sender';
import { checkinTabs, type CheckinTabs } from './checkin_tabs';

interface AccountOutbox {
  readonly queue: CheckinQueue;
  readonly sender: CheckinSender;
  readonly tabs: CheckinTabs;
  close(): void;
}

const outboxes = new Map<string, AccountOutbox>();
/** The account whose rounds run in this tab, and how to stop them. */
let sending: { account: string; stop(): void } | null = null;
// The app's own context (always mounted): its message area, and the way to
// the sign-in when a round finds the session over.
let app: BuildContext | null = null;
// Set by test pages and benchmarks: every sender keeps its log of sends.
let keepLog = false;
const sentListeners = new Set<(round: SentRound) => void>();

/** Hears every round of sending that went through, in this tab or another of the account. */
export function onCheckinsSent(listener: (round: SentRound) => void): () => void {
  sentListeners.add(listener);
  return () => sentListeners.delete(listener);
}

export function sentText(count: number): string {
  return count === 1 ? '1 check-in sent' : `${count} check-ins sent`;
}

function tellSent(round: SentRound): void {
  app?.messenger?.showSnackBar({ text: sentText(round.entries.length) });
  for (const listener of [...sentListeners]) listener(round);
}

/** Tells the other tabs of changes, with the entries changed, once things have been quiet for a moment. */
function changeTeller(tabs: CheckinTabs): {
  tell(ids: readonly string[]): void;
  /** Before the channel closes: nothing more is told. */
  cancel(): void;
} {
  let changed = new Set<string>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let cancelled = false;
  return {
    tell(ids) {
      if (!tabs.shared || cancelled) return;
      for (const id of ids) changed.add(id);
      timer ??= setTimeout(() => {
        timer = null;
        const told = [...changed];
        changed = new Set();
        tabs.post({ kind: 'changed', ids: told });
      }, 50);
    },
    cancel() {
      cancelled = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}

function outboxOf(account: string): AccountOutbox {
  const known = outboxes.get(account);
  if (known !== undefined) return known;
  const tabs = checkinTabs(account);
  const teller = changeTeller(tabs);
  const queue = new CheckinQueue(account, undefined, undefined, (ids) => teller.tell(ids));
  const services = new EventServices();
  const sender = new CheckinSender(queue, {
    send: (entry) => services.sendCheckIn(entry.personId, entry.eventId, entry.printStationId),
    // Only with this account's session: a queue never goes out under another's.
    canSend: async () =>
      !deviceSaysOffline() &&
      (await Store.getToken()) !== '' &&
      (await Store.getUserId()) === account,
    tabs,
    answerWaitMs: checkInTimeoutMs,
    // The outcome rule's forced sign-out, which keeps the queue for the next sign-in.
    sessionOver: (answer) => {
      if (app !== null && answer.failure !== undefined && endsSession(answer.failure)) {
        httpErrorHandleV2(app, { exception: answer.failure });
      }
    },
    keepLog,
  });
  const stopTelling = sender.onSent(tellSent);
  const stopListening = tabs.listen((message) => {
    switch (message.kind) {
      case 'changed':
        void queue.refresh(message.ids);
        return;
      case 'sent':
        void queue.refresh().then(() => {
          if (sending?.account === account) tellSent(message.round);
        });
        return;
      case 'loggedOut':
        // Nothing of the queue is sent or written from this tab any more.
        closeOutbox(account);
        return;
      default: {
        const never: never = message;
        return never;
      }
    }
  });
  const outbox: AccountOutbox = {
    queue,
    sender,
    tabs,
    close() {
      sender.stop();
      stopTelling();
      stopListening();
      teller.cancel();
      tabs.close();
      queue.close();
    },
  };
  outboxes.set(account, outbox);
  void queue.load();
  return outbox;
}

/** The account's queue (one per account for the process), read from the store at its first use. */
export function checkinQueueOf(account: string): CheckinQueue {
  return outboxOf(account).queue;
}

/**
 * The names under which the store holds the account's check-ins that have
 * not reached the backend (waiting or needing attention), read from the
 * store: other tabs of the account may have kept some since this one read it.
 */
export async function unsentCheckins(account: string): Promise<{
  names: ReadonlySet<string>;
  /** Of those, the ones that wait to be sent; the others need attention (or cannot be read). */
  waiting: number;
  isQueued(name: string): boolean;
}> {
  const { queue } = outboxOf(account);
  await queue.refresh();
  return {
    names: new Set(queue.entries.map((e) => queuePrefix + e.id)),
    waiting: queue.waiting.length,
    isQueued: (name) => name.startsWith(queuePrefix),
  };
}

/** The account's sender: the scanner's check-ins go through it, whether or not its rounds run here. */
export function checkinSenderOf(account: string): CheckinSender {
  return outboxOf(account).sender;
}

/** The sender whose rounds run in this tab, if any. */
export function activeCheckinSender(): CheckinSender | null {
  return sending === null ? null : (outboxes.get(sending.account)?.sender ?? null);
}

/**
 * Sends the account's waiting check-ins from now on (the rounds of another
 * account stop). `appContext` is the app's own context: a round that went
 * through is told once in its message area, and a session the backend
 * refuses signs out through the outcome rule.
 */
export function startCheckinSending(
  account: string,
  connectivity: ConnectivityEvents,
  appContext: BuildContext,
): CheckinSender {
  app = appContext;
  const { sender } = outboxOf(account);
  if (sending?.account === account) {
    // Signed in again (after a sign-out the backend forced, say): what waits goes now.
    void sender.sendNow();
    return sender;
  }
  sending?.stop();
  const watch = connectivity.onConnectivityChanged(() => {
    if (!deviceSaysOffline()) sender.backOnline();
  });
  sender.start();
  sending = {
    account,
    stop() {
      sender.stop();
      watch.cancel();
    },
  };
  return sender;
}

/**
 * The person logged out anyway: nothing of the account's queue is sent or
 * kept in memory any more, in this tab or the account's others (its stored
 * entries go with the account's copies).
 */
export function forgetCheckinQueue(account: string): void {
  outboxes.get(account)?.tabs.post({ kind: 'loggedOut' });
  closeOutbox(account);
}

/** For test pages and benchmarks: senders made from now on keep their log of sends. */
export function keepCheckinSendLog(): void {
  keepLog = true;
}

function closeOutbox(account: string): void {
  if (sending?.account === account) {
    sending.stop();
    sending = null;
  }
  outboxes.get(account)?.close();
  outboxes.delete(account);
}
