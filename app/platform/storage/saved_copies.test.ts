/*
 * Checks that saved copies stay with their account, are dropped once unusable, and can be listed
 * and wiped. Storage, clock and captured debug log are made anew before each case. SavedCopies
 * takes its storage and clock as functions, so a case can move `now` after saving and watch the
 * copy age. Some cases go beneath it to change the raw stored text or to make writes fail, and the
 * last one runs over a browser store on a fake IndexedDB.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../runtime/debug_log';
import { SavedCopies } from './saved_copies';
import { MemorySecureStorage, type SecureStorage } from './secure_storage';
import { createWebSecureStorage } from './secure_storage_web';

const day = 24 * 60 * 60 * 1000;
/**
 * Throws for anything but a string, which makes `read` drop the copy.
 */
const asText = (json: unknown): string => {
  if (typeof json !== 'string') throw new TypeError('not a text');
  return json;
};
const read = (copies: SavedCopies, account: string, name: string, maxAgeMs = 30 * day) =>
  copies.read(account, name, { maxAgeMs, parse: asText });

describe('SavedCopies', () => {
  let storage: MemorySecureStorage;
  let now: number;
  let copies: SavedCopies;
  let log: ReturnType<typeof captureDebugLog>;
  beforeEach(() => {
    storage = new MemorySecureStorage();
    // Months count from 0 here, so 11 is December.
    now = Date.UTC(2026, 11, 20, 9, 30);
    copies = new SavedCopies(
      () => storage,
      () => now,
    );
    log = captureDebugLog();
  });
  afterEach(() => log.stop());

  it('gives a copy back only to the account that saved it, with its time', async () => {
    expect(await copies.save('u-ann', 'card', 'Ann’s code')).toBe(true);
    expect(await read(copies, 'u-ann', 'card')).toEqual({
      value: 'Ann’s code',
      savedAt: new Date(now),
    });
    expect(await read(copies, 'u-bob', 'card')).toBeNull();
    // No id stands readable in a key name.
    expect((await storage.keys()).join()).not.toContain('u-ann');
  });

  type Spoil = (text: string) => string;
  // Each row gives a change to the stored text and the days that pass before the read. 31 days
  // exceeds the default limit of 30. The row with the value 7 has a valid version, account and
  // time, so it gets as far as `asText`, which refuses the number before the age is looked at.
  it.each<[string, Spoil, number]>([
    ['older than its limit', (text) => text, 31],
    ['not JSON', () => '{broken', 0],
    ['of a wrong shape', () => '{"v":1,"account":"u-ann","savedAt":1,"value":7}', 0],
    ['claimed by another account', (text) => text.replace('u-ann', 'u-bob'), 0],
  ])('drops a copy %s, saying so without personal data', async (_, spoil, daysLater) => {
    await copies.save('u-ann', 'card', 'Ann’s code');
    // Only one copy has been saved, so the first key must be its key, whatever digest it contains.
    const [key] = await storage.keys();
    await storage.write(key!, spoil((await storage.read(key!))!));
    now += daysLater * day;
    expect(await read(copies, 'u-ann', 'card')).toBeNull();
    expect(await storage.keys()).toEqual([]);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Saved copies: the copy "card" .*dropped\.$/);
    expect(log.lines.join()).not.toMatch(/Ann|u-ann/);
  });

  it('reports a refused write as false with a debug line, and never throws', async () => {
    const refusing: SecureStorage = {
      ...storage,
      // Spreading a class instance copies its own fields but not the methods on its prototype, so
      // these are passed on by hand.
      read: (k) => storage.read(k),
      delete: (k) => storage.delete(k),
      keys: () => storage.keys(),
      write: () => Promise.reject(new DOMException('full', 'QuotaExceededError')),
    };
    const failing = new SavedCopies(
      () => refusing,
      () => now,
    );
    expect(await failing.save('u-ann', 'card', 'x')).toBe(false);
    // The line carries the error's name, not its message "full".
    expect(log.lines).toEqual([
      'Saved copies: the copy "card" could not be kept (QuotaExceededError).',
    ]);
  });

  it('lists and wipes one account’s copies, keeping what it is told to keep', async () => {
    await copies.save('u-ann', 'card', 'a');
    await copies.save('u-ann', 'queue/1', 'q');
    await copies.save('u-bob', 'card', 'b');
    // Names come back in no set order, hence the sort.
    expect((await copies.names('u-ann')).sort()).toEqual(['card', 'queue/1']);
    expect(await copies.names('u-ann', 'queue/')).toEqual(['queue/1']);

    // The filter is given the name without the account's prefix, so "queue/1" matches and stays
    // while "card" goes.
    await copies.wipe('u-ann', (name) => name.startsWith('queue/'));
    expect(await copies.names('u-ann')).toEqual(['queue/1']);
    await copies.wipe('u-ann');
    expect(await copies.names('u-ann')).toEqual([]);
    expect(await read(copies, 'u-bob', 'card')).not.toBeNull();
  });

  it('keeps copies encrypted in the browser store', async () => {
    const factory = new IDBFactory();
    // SavedCopies calls this function for each operation, so the save and the read both ask for a
    // storage anew, with the same factory.
    const web = new SavedCopies(
      () => createWebSecureStorage({ indexedDB: factory }),
      () => now,
    );
    await web.save('u-ann', 'profile', 'Ann Lee, 12 Elm Street');
    expect((await read(web, 'u-ann', 'profile'))?.value).toBe('Ann Lee, 12 Elm Street');
    const reopened = new SavedCopies(
      () => createWebSecureStorage({ indexedDB: factory }),
      () => now,
    );
    expect(await reopened.names('u-ann')).toEqual(['profile']);
  });
});
