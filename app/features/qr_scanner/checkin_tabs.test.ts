/*
 * Puts several check-in tabs in one process and checks who sends a kept check-in, and how often.
 * Tabs from one profile() have the same store, lock manager and channel name, as tabs of one
 * browser do. A tab whose queue changes posts the entry ids, and the others refresh those entries
 * from the store. Sends are logged with the tab's name before the answer comes. Messages between
 * tabs arrive later, so the tests wait for another tab's state before they rely on it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CheckInAnswer } from '../events_list/services/event_services';
import { SavedCopies } from '../../platform/storage/saved_copies';
import { MemorySecureStorage } from '../../platform/storage/secure_storage';
import { CheckinQueue } from './checkin_queue';
import { CheckinSender } from './checkin_sender';
import { checkinTabs, type CheckinTabs, type LockManagerLike } from './checkin_tabs';

/** The Web Locks of one browser profile, as far as the tabs use them. */
class Locks implements LockManagerLike {
  private readonly held = new Set<string>();
  /**
   * Callbacks that wake the requests queued for a name, oldest first, so the role passes on in the
   * order it was asked for.
   */
  private readonly waiting = new Map<string, (() => void)[]>();

  async request<T>(
    name: string,
    options: { ifAvailable?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => Promise<T> | T,
  ): Promise<T> {
    if (this.held.has(name)) {
      // Like the real API, a request that will not wait gets null at once; holdEntry turns that
      // null into `heldElsewhere`.
      if (options.ifAvailable) return callback(null);
      await new Promise<void>((resolve, reject) => {
        const queue = this.waiting.get(name) ?? [];
        queue.push(resolve);
        this.waiting.set(name, queue);
        // A request given up must leave the queue, or the next release would be spent on it and
        // the tab behind it would never wake.
        options.signal?.addEventListener('abort', () => {
          this.waiting.set(
            name,
            (this.waiting.get(name) ?? []).filter((r) => r !== resolve),
          );
          reject(new DOMException('Aborted', 'AbortError'));
        });
      });
    }
    this.held.add(name);
    try {
      // The await keeps the lock until the callback's promise settles. Returning the promise bare
      // would run the finally block at once and free the name while the work still runs.
      return await callback({ name });
    } finally {
      this.held.delete(name);
      // Wakes one waiter only, and after the name is freed; that waiter then marks the name as
      // held again itself.
      this.waiting.get(name)?.shift()?.();
    }
  }
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const ok: CheckInAnswer = { kind: 'answer', status: 200, body: '{}' };

describe('the account’s tabs', () => {
  const opened: { tabs: CheckinTabs; sender: CheckinSender }[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands it over, so the next test does not close these tabs a
    // second time.
    for (const tab of opened.splice(0)) {
      tab.sender.stop();
      tab.tabs.close();
    }
  });

  /** Tabs of one profile: one store, one lock manager (none: null), one channel name. */
  function profile(locks: LockManagerLike | null = new Locks()) {
    const storage = new MemorySecureStorage();
    const sent: { tab: string; personId: string }[] = [];
    const answers = new Map<string, CheckInAnswer>();
    let online = true;
    const open = (name: string) => {
      const tabs = checkinTabs('u-staff', {
        locks,
        // A BroadcastChannel does not deliver to the object that posted, so a tab hears the other
        // tabs but not itself.
        channel: (channelName) => new BroadcastChannel(channelName),
      });
      const queue = new CheckinQueue('u-staff', new SavedCopies(() => storage), Date.now, (ids) =>
        tabs.post({ kind: 'changed', ids }),
      );
      tabs.listen((message) => {
        if (message.kind === 'changed') void queue.refresh(message.ids);
      });
      const sender = new CheckinSender(queue, {
        send: async (entry) => {
          // Logged before the pause, so a second send of the same entry shows even while the first
          // is still unanswered.
          sent.push({ tab: name, personId: entry.personId });
          await pause(5);
          return answers.get(entry.personId) ?? ok;
        },
        // Reads the variable at each call, so one setOnline switches every tab of the profile.
        canSend: () => online,
        tabs,
      });
      opened.push({ tabs, sender });
      return { queue, sender, tabs };
    };
    /** Tabs opened one after the other, each sending from its start. */
    const started = (...names: string[]) =>
      names.map((name) => {
        const tab = open(name);
        tab.sender.start();
        return tab;
      });
    return { started, sent, answers, setOnline: (value: boolean) => (online = value) };
  }
  const scan = (personId: string) => ({
    personId,
    eventId: 'ev-1',
    printStationId: 'front-desk',
    name: null,
  });

  it('are one sender: what either tab kept offline is sent once, by the tab that holds the role', async () => {
    const browser = profile();
    const [a, b] = browser.started('a', 'b');
    browser.setOnline(false);
    await a.sender.checkIn(scan('p-ann'), { send: false });
    await b.sender.checkIn(scan('p-bob'), { send: false });
    await b.sender.checkIn(scan('p-cy'), { send: false });
    // Tab a scanned only p-ann; the other two entries reach it through b's messages, so going
    // online earlier could start a round without them.
    await vi.waitFor(() => expect(a.queue.waiting).toHaveLength(3));
    browser.setOnline(true);
    a.sender.backOnline();
    b.sender.backOnline();
    // The other tab learns that they went.
    await vi.waitFor(() => expect([a.queue.entries, b.queue.entries]).toEqual([[], []]));
    expect(browser.sent.map((s) => s.personId).sort()).toEqual(['p-ann', 'p-bob', 'p-cy']);
    // Both tabs were told they are back online, yet all three sends carry the name of a, the first
    // to start.
    expect(new Set(browser.sent.map((s) => s.tab))).toEqual(new Set(['a']));
  });

  it('the scanning tab sends its own check-in at once, and the sending tab does not send it again', async () => {
    const browser = profile();
    const [a, b] = browser.started('a', 'b');
    const result = await b.sender.checkIn(scan('p-ann'), { send: true });
    expect(result.answer).toEqual(ok);
    await b.queue.flushed();
    await a.sender.sendNow();
    // One entry in the log shows both halves: b sent without holding the role, and a's later round
    // added nothing.
    expect(browser.sent).toEqual([{ tab: 'b', personId: 'p-ann' }]);
  });

  it('when the sending tab closes, another takes the role and sends what waits', async () => {
    const browser = profile();
    const [a, b] = browser.started('a', 'b');
    browser.setOnline(false);
    await b.sender.checkIn(scan('p-ann'), { send: false });
    // Closing the tabs object shuts the channel but does not release the role's lock, so the
    // sender has to stop as well for b to get its turn.
    a.sender.stop();
    a.tabs.close();
    browser.setOnline(true);
    b.sender.backOnline();
    await vi.waitFor(() => expect(b.queue.entries).toEqual([]));
    expect(browser.sent).toEqual([{ tab: 'b', personId: 'p-ann' }]);
  });

  it('a tab hears which entries changed: one refused in the other needs attention here too, and is not sent again', async () => {
    const browser = profile();
    const [a, b] = browser.started('a', 'b');
    browser.setOnline(false);
    await b.sender.checkIn(scan('p-ann'), { send: false });
    await vi.waitFor(() => expect(a.queue.waiting).toHaveLength(1));
    browser.answers.set('p-ann', {
      kind: 'answer',
      status: 404,
      body: '{"message":"No person was found for this code."}',
    });
    browser.setOnline(true);
    await a.sender.sendNow();
    // The refusal was answered to a, so b can show it only after a's message has made it reread
    // the entry.
    await vi.waitFor(() =>
      expect(b.queue.entries.map((e) => [e.state, e.message])).toEqual([
        ['needsAttention', 'No person was found for this code.'],
      ]),
    );
    // The tab that sent it closes; the other takes the role and sends nothing.
    a.sender.stop();
    a.tabs.close();
    await b.sender.sendNow();
    expect(browser.sent).toEqual([{ tab: 'a', personId: 'p-ann' }]);
  });

  it('without Web Locks each tab sends on its own: every entry goes, from both tabs', async () => {
    // With null for the locks, checkinTabs returns `aloneTabs`: no messages pass between the tabs
    // and nothing holds an entry for one of them.
    const browser = profile(null);
    browser.setOnline(false);
    const [a] = browser.started('a');
    await a!.sender.checkIn(scan('p-ann'), { send: false });
    // Opened after the scan: it reads the entry at its start.
    const [b] = browser.started('b');
    await b!.queue.load();
    browser.setOnline(true);
    a!.sender.backOnline();
    b!.sender.backOnline();
    await vi.waitFor(() => expect([a!.queue.entries, b!.queue.entries]).toEqual([[], []]));
    // One scan, two sends: neither tab learns of the other's, and both queues still end empty.
    expect(browser.sent.map((s) => s.tab).sort()).toEqual(['a', 'b']);
  });

  it('a check-in goes out when the lock manager fails, kept and sent once', async () => {
    const broken: LockManagerLike = {
      request: () =>
        Promise.reject(new DOMException('The lock manager is gone.', 'InvalidStateError')),
    };
    // Both parts are given, so this is the shared form and not `aloneTabs`. The request rejects
    // before its callback runs, `ran` stays false, and holdEntry runs the send without a lock.
    const tabs = checkinTabs('u-staff', { locks: broken, channel: (n) => new BroadcastChannel(n) });
    const sent: string[] = [];
    const queue = new CheckinQueue('u-staff', new SavedCopies(() => new MemorySecureStorage()));
    const sender = new CheckinSender(queue, {
      send: async (entry) => {
        sent.push(entry.personId);
        return ok;
      },
      canSend: () => true,
      tabs,
    });
    opened.push({ tabs, sender });
    const result = await sender.checkIn(scan('p-ann'), { send: true });
    expect([result.kept, result.answer, sent]).toEqual([true, ok, ['p-ann']]);
  });
});
