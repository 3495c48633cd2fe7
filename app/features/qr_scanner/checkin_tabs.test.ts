import { afterEach, describe, expect, it } from 'vitest';
import type { CheckInAnswer } from '../events_list/services/event_services';
import { SavedCopies } from '../../platform/storage/saved_copies';
import { MemorySecureStorage } from '../../platform/storage/secure_storage';
import { CheckinQueue } from './checkin_queue';
import { CheckinSender } from './checkin_sender';
import { aloneTabs, checkinTabs, type CheckinTabs, type LockManagerLike } from './checkin_tabs';

/** The Web Locks of one browser profile, as far as the tabs use them. */
class Locks implements LockManagerLike {
  private readonly held = new Set<string>();
  private readonly waiting = new Map<string, (() => void)[]>();

  async request<T>(
    name: string,
    options: { ifAvailable?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => Promise<T> | T,
  ): Promise<T> {
    if (this.held.has(name)) {
      if (options.ifAvailable) return callback(null);
      await new Promise<void>((resolve, reject) => {
        const queue = this.waiting.get(name) ?? [];
        queue.push(resolve);
        this.waiting.set(name, queue);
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
      return await callback({ name });
    } finally {
      this.held.delete(name);
      this.waiting.get(name)?.shift()?.();
    }
  }
}

const settled = (ms = 60) => new Promise((r) => setTimeout(r, ms));
const ok: CheckInAnswer = { kind: 'answer', status: 200, body: '{}' };

describe('the account’s tabs', () => {
  const opened: { tabs: CheckinTabs; sender: CheckinSender }[] = [];
  afterEach(() => {
    for (const tab of opened.splice(0)) {
      tab.sender.stop();
      tab.tabs.close();
    }
  });

  /** Tabs of one profile: one store, one lock manager, one channel name. */
  function profile() {
    const storage = new MemorySecureStorage();
    const locks = new Locks();
    const sent: { tab: string; personId: string }[] = [];
    let online = true;
    const open = (name: string) => {
      const tabs = checkinTabs('u-staff', {
        locks,
        channel: (channelName) => new BroadcastChannel(channelName),
      });
      const queue = new CheckinQueue('u-staff', new SavedCopies(() => storage), Date.now, () =>
        tabs.post({ kind: 'changed' }),
      );
      tabs.listen((message) => {
        if (message.kind === 'changed') void queue.refresh();
      });
      const sender = new CheckinSender(queue, {
        send: async (entry) => {
          sent.push({ tab: name, personId: entry.personId });
          await settled(5);
          return ok;
        },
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
    return { started, sent, setOnline: (value: boolean) => (online = value) };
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
    await settled();
    browser.setOnline(true);
    a.sender.backOnline();
    b.sender.backOnline();
    await settled(150);
    expect(browser.sent.map((s) => s.personId).sort()).toEqual(['p-ann', 'p-bob', 'p-cy']);
    expect(new Set(browser.sent.map((s) => s.tab))).toEqual(new Set(['a']));
    // The other tab learns that they went.
    await settled();
    expect([a.queue.entries, b.queue.entries]).toEqual([[], []]);
  });

  it('the scanning tab sends its own check-in at once, and the sending tab does not send it again', async () => {
    const browser = profile();
    const [a, b] = browser.started('a', 'b');
    const result = await b.sender.checkIn(scan('p-ann'), { send: true });
    expect(result.answer).toEqual(ok);
    await a.sender.sendNow();
    await settled();
    expect(browser.sent).toEqual([{ tab: 'b', personId: 'p-ann' }]);
  });

  it('when the sending tab closes, another takes the role and sends what waits', async () => {
    const browser = profile();
    const [a, b] = browser.started('a', 'b');
    browser.setOnline(false);
    await b.sender.checkIn(scan('p-ann'), { send: false });
    a.sender.stop();
    a.tabs.close();
    browser.setOnline(true);
    await settled(150);
    expect(browser.sent).toEqual([{ tab: 'b', personId: 'p-ann' }]);
  });

  it('without Web Locks or BroadcastChannel each tab sends on its own', () => {
    expect(checkinTabs('u-staff', { locks: null, channel: null })).toBe(aloneTabs);
    expect(checkinTabs('u-staff', { locks: new Locks(), channel: null })).toBe(aloneTabs);
  });
});
