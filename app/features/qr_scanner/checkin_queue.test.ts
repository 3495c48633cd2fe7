/*
 * Drives the check-in queue through real saved copies, over a store in memory or over IndexedDB
 * from fake-indexeddb. A restart is played by a second queue on the same storage, whose load must
 * rebuild the entries from what the first one wrote. Another tab is played by a second queue over
 * a shared store, with a hook that changes the store in the middle of a read. Expectations look
 * both at the queue's entries and at the storage beneath, since a correct list on screen does not
 * show what was kept or left behind.
 */
import 'fake-indexeddb/auto';
import { IDBDatabase, IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Store } from '../../core/common/services/store';
import { captureDebugLog } from '../../platform/runtime/debug_log';
import { SavedCopies } from '../../platform/storage/saved_copies';
import {
  MemorySecureStorage,
  setSecureStorage,
  type SecureStorage,
} from '../../platform/storage/secure_storage';
import { createWebSecureStorage } from '../../platform/storage/secure_storage_web';
import { CheckinQueue } from './checkin_queue';

/**
 * Without scannedAt the queue stamps the entry with its own clock, so such a scan sorts after the
 * small times (1000 to 4000) used here. Only p-ann has a name, which the tests later look for in
 * logs and raw records.
 */
const scan = (personId: string, eventId = 'ev-1', scannedAt?: number) => ({
  personId,
  eventId,
  printStationId: 'front-desk',
  name: personId === 'p-ann' ? 'Ann Lee' : null,
  scannedAt,
});

describe('CheckinQueue', () => {
  let storage: SecureStorage;
  let copies: SavedCopies;
  let log: ReturnType<typeof captureDebugLog>;
  beforeEach(() => {
    storage = new MemorySecureStorage();
    copies = new SavedCopies(() => storage);
    log = captureDebugLog();
  });
  afterEach(() => log.stop());

  it('keeps one entry per person and event, oldest scan first, through a restart', async () => {
    const queue = new CheckinQueue('u-staff', copies);
    expect(await queue.enqueue(scan('p-bob', 'ev-1', 2000))).toBe('saved');
    expect(await queue.enqueue(scan('p-ann', 'ev-1', 1000))).toBe('saved');
    // The repeat at 3000 changes nothing: keep finds the waiting entry and returns it, so the time
    // stays 1000, as the reloaded entry shows below.
    expect(await queue.enqueue(scan('p-ann', 'ev-1', 3000))).toBe('alreadyWaiting');
    expect(await queue.enqueue(scan('p-ann', 'ev-2', 4000))).toBe('saved');
    // Two scans of one person at once make one entry too.
    const twice = await Promise.all([queue.enqueue(scan('p-cy')), queue.enqueue(scan('p-cy'))]);
    // Sorted, so that it does not matter which of the two calls claimed the person first.
    expect(twice.sort()).toEqual(['alreadyWaiting', 'saved']);

    const again = new CheckinQueue('u-staff', copies);
    await again.load();
    // readAll sorts by scan time: 1000, 2000, 4000, then p-cy with the time of the clock.
    expect(again.entries.map((e) => [e.personId, e.eventId])).toEqual([
      ['p-ann', 'ev-1'],
      ['p-bob', 'ev-1'],
      ['p-ann', 'ev-2'],
      ['p-cy', 'ev-1'],
    ]);
    expect(again.entries[0]).toMatchObject({ name: 'Ann Lee', state: 'waiting', scannedAt: 1000 });
    // Another account's queue is its own.
    const other = new CheckinQueue('u-other', copies);
    await other.load();
    expect(other.entries).toEqual([]);
  });

  it('keeps a refused entry with its message; only such an entry can be removed by hand', async () => {
    const queue = new CheckinQueue('u-staff', copies);
    await queue.enqueue(scan('p-ann'));
    await queue.enqueue(scan('p-bob'));
    // Taken before any change: the queue replaces its array and entries instead of altering them,
    // so these two stay as they were, and their ids remain valid in the reloaded queue.
    const [ann, bob] = queue.entries;
    expect(await queue.remove(ann!.id)).toBe(false);
    await queue.needsAttention(bob!.id, 'No person was found for this code.');
    // Settling resolves after a 30 ms gathering delay and the removal from the store. Without the
    // await, the next queue could still read p-ann's copy.
    await queue.settle(ann!.id);
    const again = new CheckinQueue('u-staff', copies);
    await again.load();
    expect(again.entries).toEqual([
      expect.objectContaining({
        personId: 'p-bob',
        state: 'needsAttention',
        message: 'No person was found for this code.',
      }),
    ]);
    expect(again.waiting).toEqual([]);
    expect(await again.remove(bob!.id)).toBe(true);
    expect(await storage.keys()).toEqual([]);
  });

  it('after a log-out (closed) writes nothing more, so a late answer cannot bring an entry back', async () => {
    const queue = new CheckinQueue('u-staff', copies);
    await queue.enqueue(scan('p-ann'));
    const [ann] = queue.entries;
    await copies.wipe('u-staff');
    queue.close();
    // Returns early, because close has emptied the entries and the id is no longer found.
    await queue.needsAttention(ann!.id, 'late refusal');
    // keep checks for the closed state before it claims a place, so p-bob does not appear in
    // memory either.
    expect(await queue.enqueue(scan('p-bob'))).toBe('notSaved');
    expect(queue.entries).toEqual([]);
    expect(await storage.keys()).toEqual([]);
  });

  it('a refusal that lands after another tab’s log-out wiped the store writes nothing back', async () => {
    const queue = new CheckinQueue('u-staff', copies);
    const { entry } = await queue.keep(scan('p-ann'));
    await copies.wipe('u-staff');
    // The queue is still open here and still holds the entry, unlike after its own log-out. What
    // prevents the write is needsAttention looking up the stored copy first: it finds none, writes
    // nothing and drops the entry from memory.
    await queue.needsAttention(entry.id, 'late refusal');
    expect(await storage.keys()).toEqual([]);
    expect(queue.entries).toEqual([]);
  });

  it('is no saved state when the store refuses the write, and claims nothing', async () => {
    // A spread copies own properties only, not methods on a class's prototype, so the calls the
    // queue depends on are spelled out.
    const refusing: SecureStorage = {
      ...new MemorySecureStorage(),
      read: async () => null,
      keys: async () => [],
      delete: async () => {},
      // keep does not catch errors, so the result notSaved depends on the saved copies turning
      // this exception into false.
      write: async () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    };
    const queue = new CheckinQueue('u-staff', new SavedCopies(() => refusing));
    expect(await queue.enqueue(scan('p-ann'))).toBe('notSaved');
    expect(queue.entries).toEqual([]);
    // Shows that the claim was given back: had the first entry stayed in memory, this scan would
    // be answered with alreadyWaiting.
    expect(await queue.enqueue(scan('p-ann'))).toBe('notSaved');
  });

  it('keeps an entry it cannot read aside, never sends it, and says so without personal data', async () => {
    const queue = new CheckinQueue('u-staff', copies);
    await queue.enqueue(scan('p-ann'));
    await queue.enqueue(scan('p-bob'));
    for (const key of await storage.keys()) {
      // The memory store holds readable text, so p-bob's copy can be found by its content without
      // knowing how the keys are built.
      if ((await storage.read(key))!.includes('p-bob')) await storage.write(key, '{broken');
    }
    const again = new CheckinQueue('u-staff', copies);
    await again.load();
    expect(again.entries.map((e) => e.state).sort()).toEqual(['unreadable', 'waiting']);
    expect(again.waiting).toHaveLength(1);
    expect(await storage.keys()).toHaveLength(2);
    expect(log.lines.join('\n')).toContain('kept aside');
    expect(log.lines.join('\n')).not.toMatch(/p-ann|p-bob|Ann/);
    // Found by state, since an unreadable entry has blank person and event fields. Its id comes
    // from the name it is stored under, which is enough to remove it.
    const unreadable = again.entries.find((e) => e.state === 'unreadable')!;
    expect(await again.remove(unreadable.id)).toBe(true);
  });

  it('keeps its entries encrypted in IndexedDB', async () => {
    const indexedDB = new IDBFactory();
    const web = createWebSecureStorage({ indexedDB, databaseName: 'queue-test' });
    const queue = new CheckinQueue('u-staff', new SavedCopies(() => web));
    expect(await queue.enqueue(scan('p-ann'))).toBe('saved');
    const again = new CheckinQueue('u-staff', new SavedCopies(() => web));
    await again.load();
    expect(again.waiting.map((e) => e.name)).toEqual(['Ann Lee']);
    // Reads the records directly from the database, past the web store that would decrypt them.
    const raw = await new Promise<unknown[]>((resolve) => {
      const open = indexedDB.open('queue-test');
      open.onsuccess = () => {
        const get = open.result.transaction('entries').objectStore('entries').getAll();
        get.onsuccess = () => resolve(get.result);
      };
    });
    expect(JSON.stringify(raw)).not.toMatch(/Ann|p-ann/);
  });

  it('keeps an entry the web store cannot decrypt aside as unreadable, and leaves it stored', async () => {
    const indexedDB = new IDBFactory();
    // Each call makes a new store object over the same database, as a restarted app would.
    const web = () => createWebSecureStorage({ indexedDB, databaseName: 'lost-key' });
    const before = web();
    const queue = new CheckinQueue('u-staff', new SavedCopies(() => before));
    await queue.enqueue(scan('p-ann'));
    // The key is lost (site data partly cleared).
    await new Promise<void>((resolve) => {
      const open = indexedDB.open('lost-key');
      open.onsuccess = () => {
        const t = open.result.transaction('keys', 'readwrite');
        t.objectStore('keys').clear();
        // Waits for the transaction rather than the clear request, so the loss is committed before
        // the store is opened again. The connection is closed so that it cannot hold up a later
        // upgrade or deletion.
        t.oncomplete = () => {
          open.result.close();
          resolve();
        };
      };
    });
    const storage = web();
    const again = new CheckinQueue('u-staff', new SavedCopies(() => storage));
    await again.load();
    expect(again.entries.map((e) => e.state)).toEqual(['unreadable']);
    expect(await storage.keys()).toHaveLength(1);
  });

  it('writes the queue and the session to IndexedDB with strict durability, each resolving only once committed', async () => {
    const writes: { durability: string | undefined; committed: boolean }[] = [];
    // Kept before the spy replaces it; calling the method by name inside the spy would call the
    // spy again.
    const transaction = IDBDatabase.prototype.transaction;
    const spy = vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (
      this: IDBDatabase,
      stores,
      mode,
      options,
    ) {
      const made = transaction.call(this, stores, mode, options);
      if (mode === 'readwrite') {
        const write = { durability: options?.durability, committed: false };
        writes.push(write);
        made.addEventListener('complete', () => (write.committed = true));
      }
      return made;
    });
    try {
      const web = createWebSecureStorage({ indexedDB: new IDBFactory(), databaseName: 'strict' });
      setSecureStorage(web);
      const queue = new CheckinQueue('u-staff', new SavedCopies(() => web));
      let bob = '';
      // The order matters: the second step sets bob, which later steps read when they run. The
      // second refusal is needed because a new scan made the entry waiting again, and remove turns
      // down a waiting entry without writing.
      const steps: [string, () => Promise<unknown>][] = [
        ['a scan kept', () => queue.enqueue(scan('p-ann'))],
        ['a second', async () => (bob = (await queue.keep(scan('p-bob'))).entry.id)],
        ['a refusal kept', () => queue.needsAttention(bob, 'No person was found for this code.')],
        ['kept again by a new scan', () => queue.keep(scan('p-bob'))],
        ['settled', () => queue.settle(queue.entries[0]!.id)],
        ['refused again', () => queue.needsAttention(bob, 'Still not found.')],
        ['removed by hand', () => queue.remove(bob)],
        ['the session', () => Store.setToken('t1', 'r1')],
        ['the user', () => Store.setUserString('{"id":"u-staff"}')],
        ['the session cleared', () => Store.clear()],
      ];
      for (const [step, run] of steps) {
        const before = writes.length;
        await run();
        // Makes sure the step wrote something; otherwise the next check would pass on the earlier
        // writes alone.
        expect(writes.length, step).toBeGreaterThan(before);
        expect(writes, step).toEqual(writes.map(() => ({ durability: 'strict', committed: true })));
      }
    } finally {
      // The spy sits on a prototype shared by all connections, so it must go even when a step
      // fails.
      spy.mockRestore();
      setSecureStorage(new MemorySecureStorage());
    }
  });
});

describe('another tab changing the store while this one reads it', () => {
  /** This tab's view of the shared store: `afterListing` runs once the names are listed. */
  function tabOver(shared: SecureStorage) {
    const writes: string[] = [];
    let afterListing: (() => Promise<unknown>) | null = null;
    const storage: SecureStorage = {
      read: (key) => shared.read(key),
      write: async (key, value) => {
        writes.push(key);
        await shared.write(key, value);
      },
      delete: (key) => shared.delete(key),
      deleteMany: (keys) => shared.deleteMany!(keys),
      // The names are taken first, then the other tab's change runs to its end, and the old list
      // is returned. The change thus falls exactly between listing and reading. The hook is
      // cleared before it runs, so a further listing is undisturbed.
      keys: async () => {
        const keys = await shared.keys();
        const run = afterListing;
        afterListing = null;
        await run?.();
        return keys;
      },
    };
    return {
      copies: new SavedCopies(() => storage),
      writes,
      // A method called then makes this object look like a promise, so it must not be awaited or
      // returned from an async function.
      then: (run: () => Promise<unknown>) => (afterListing = run),
    };
  }

  it('an entry settled there between the listing and the read is gone, not unreadable, and nothing is written', async () => {
    const shared = new MemorySecureStorage();
    const a = new CheckinQueue('u-staff', new SavedCopies(() => shared));
    const b = tabOver(shared);
    const queueB = new CheckinQueue('u-staff', b.copies);
    await queueB.load();
    await a.enqueue(scan('p-ann'));
    await a.enqueue(scan('p-bob'));
    b.then(() => a.settle(a.entries[0]!.id));
    await queueB.refresh();
    // The listing named both entries, but p-ann's copy was gone when read, so readStored takes it
    // off the list instead of showing it as unreadable.
    expect(queueB.entries.map((e) => [e.personId, e.state])).toEqual([['p-bob', 'waiting']]);
    expect(b.writes).toEqual([]);
    expect(await shared.keys()).toHaveLength(1);
  });

  it('re-reads the entries the other tab says it changed, also those it knew', async () => {
    const shared = new MemorySecureStorage();
    const told: string[] = [];
    const a = new CheckinQueue('u-staff', new SavedCopies(() => shared), Date.now, (ids) =>
      told.push(...ids),
    );
    await a.enqueue(scan('p-ann', 'ev-1', 1000));
    await a.enqueue(scan('p-bob', 'ev-1', 2000));
    const b = tabOver(shared);
    const queueB = new CheckinQueue('u-staff', b.copies);
    await queueB.load();
    const [ann, bob] = a.entries;
    await a.needsAttention(ann!.id, 'No person was found for this code.');
    await a.needsAttention(bob!.id, 'Not a guest.');
    // Scanned again there while this tab reads: the last state is the one it shows.
    b.then(() => a.keep(scan('p-ann', 'ev-1', 3000)));
    // Both ids are already known here, so a plain refresh would not read them again; passing them
    // marks them stale. splice hands over the collected ids and empties the list.
    await queueB.refresh(told.splice(0));
    // p-ann moves behind p-bob because the new scan changed its time from 1000 to 3000, against
    // 2000, and cleared the message.
    expect(queueB.entries.map((e) => [e.personId, e.state, e.message])).toEqual([
      ['p-bob', 'needsAttention', 'Not a guest.'],
      ['p-ann', 'waiting', null],
    ]);
    expect(b.writes).toEqual([]);
  });
});
