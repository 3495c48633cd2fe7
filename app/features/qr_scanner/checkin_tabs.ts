// The account's other tabs: they share the encrypted store, so one of them
// at a time sends the queue's rounds (a Web Lock per account), a check-in is
// sent by one tab at a time (a lock per entry), and each tells the others
// what changed (a BroadcastChannel). Without Web Locks or BroadcastChannel
// every tab sends on its own, as a single tab does: safe, because a repeated
// check-in never makes a second record at the backend, only more traffic.
import type { SentRound } from './checkin_queue';

export type TabMessage =
  /** The store's queue changed, these entries among others: read it again. */
  | { readonly kind: 'changed'; readonly ids: readonly string[] }
  /** A round of that tab went through. */
  | { readonly kind: 'sent'; readonly round: SentRound }
  /** The person logged out there: the account's queue is gone from this browser. */
  | { readonly kind: 'loggedOut' };

/** Stands for an entry held by another tab. */
export const heldElsewhere = Symbol('held elsewhere');

export interface CheckinTabs {
  /** True where other tabs may change the store: entries are checked there before a send. */
  readonly shared: boolean;
  /** Calls `granted` once this tab is the account's sender, for as long as `cancel` is not called. */
  becomeSender(granted: () => void): { cancel(): void };
  /**
   * Runs `run` while no other tab may send the entry; `heldElsewhere` while
   * one does. Where the lock cannot be had at all, `run` runs all the same.
   */
  holdEntry<T>(id: string, run: () => Promise<T>): Promise<T | typeof heldElsewhere>;
  post(message: TabMessage): void;
  listen(heard: (message: TabMessage) => void): () => void;
  close(): void;
}

/** The part of the Web Locks API in use (navigator.locks). */
export interface LockManagerLike {
  request<T>(
    name: string,
    options: { ifAvailable?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => Promise<T> | T,
  ): Promise<T>;
}

export interface TabsEnvironment {
  locks?: LockManagerLike | null;
  channel?: ((name: string) => BroadcastChannel) | null;
}

/** A tab of its own, with nobody to share with. */
export const aloneTabs: CheckinTabs = {
  shared: false,
  becomeSender(granted) {
    granted();
    return { cancel() {} };
  },
  holdEntry: (_id, run) => run(),
  post() {},
  listen: () => () => {},
  close() {},
};

function pageEnvironment(): TabsEnvironment {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  return {
    locks: locks ?? null,
    channel: typeof BroadcastChannel === 'function' ? (name) => new BroadcastChannel(name) : null,
  };
}

/** The account's tabs as the page can reach them. */
export function checkinTabs(
  account: string,
  environment: TabsEnvironment = pageEnvironment(),
): CheckinTabs {
  const { locks, channel: openChannel } = environment;
  if (!locks || !openChannel) return aloneTabs;
  const channel = openChannel(`orvane-checkins:${account}`);
  const listeners = new Set<(message: TabMessage) => void>();
  // A closed channel throws on a post; a late answer may still tell of itself.
  let closed = false;
  channel.onmessage = (event: MessageEvent<TabMessage>) => {
    for (const heard of [...listeners]) heard(event.data);
  };
  return {
    shared: true,
    becomeSender(granted) {
      const abort = new AbortController();
      let release: (() => void) | null = null;
      locks
        .request(`orvane-checkin-sender:${account}`, { signal: abort.signal }, () => {
          if (abort.signal.aborted) return undefined;
          granted();
          return new Promise<void>((resolve) => (release = resolve));
        })
        .catch(() => {
          // Given up before it was granted.
        });
      return {
        cancel() {
          abort.abort();
          release?.();
        },
      };
    },
    async holdEntry<T>(id: string, run: () => Promise<T>) {
      let ran = false;
      try {
        return await locks.request<T | typeof heldElsewhere>(
          `orvane-checkin-entry:${id}`,
          { ifAvailable: true },
          (lock) => {
            if (lock === null) return heldElsewhere;
            ran = true;
            return run();
          },
        );
      } catch (error) {
        if (ran) throw error;
        // No lock to be had (the lock manager failed): sending without it
        // risks only a repeat, which the backend answers as such.
        return run();
      }
    },
    post(message) {
      if (!closed) channel.postMessage(message);
    },
    listen(heard) {
      listeners.add(heard);
      return () => listeners.delete(heard);
    },
    close() {
      closed = true;
      listeners.clear();
      channel.close();
    },
  };
}
