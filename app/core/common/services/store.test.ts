/*
 * Exercises the session store over an in-memory storage that can be slowed down or made to fail. A
 * fresh storage is installed before each test, and the store looks it up anew for each operation,
 * so nothing in the store needs resetting. The tests cover the stored form of the entries, the
 * order of writes, partial failures, conditional writes and the queue that keeps operations apart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  MemorySecureStorage,
  setSecureStorage,
  type SecureStorage,
} from '../../../platform/storage/secure_storage';
import { currentSignInGeneration, startSignInGeneration } from './sign_in_generation';
import { Store } from './store';

/** Memory storage that records each call and can hold or fail chosen ones. */
class ScriptedStorage extends MemorySecureStorage {
  /**
   * Only writes leave entries here; reads and deletes are not recorded.
   */
  readonly calls: string[] = [];
  failWrite = new Set<string>();
  failDelete = new Set<string>();

  override async write(key: string, value: string): Promise<void> {
    this.calls.push(`write ${key} start`);
    // Keeps each write open for 5 ms, which gives another operation the chance to slip in if the
    // store did not queue them.
    await new Promise((r) => setTimeout(r, 5));
    // Fails before anything is stored, so the old value stays and no "done" entry appears.
    if (this.failWrite.has(key)) throw new Error(`write ${key} failed`);
    await super.write(key, value);
    this.calls.push(`write ${key} done`);
  }

  override async delete(key: string): Promise<void> {
    if (this.failDelete.has(key)) throw new Error(`delete ${key} failed`);
    await super.delete(key);
  }
}

async function readAll(): Promise<string[]> {
  return [await Store.getToken(), await Store.getRefreshToken(), await Store.getUserString()];
}

describe('Store', () => {
  let storage: ScriptedStorage;
  beforeEach(() => {
    storage = new ScriptedStorage();
    setSecureStorage(storage);
  });
  afterEach(() => setSecureStorage(new MemorySecureStorage()));

  it('reads the empty text for every entry of an empty store', async () => {
    expect(await readAll()).toEqual(['', '', '']);
  });

  it('keeps the token with its Bearer prefix, the refresh token and the user text unchanged', async () => {
    const user = '{"firstName":"Zoë","token":"a\\"b"}';
    await Store.setToken('eyJ.access', ' refresh with spaces ');
    await Store.setUserString(user);
    expect(await readAll()).toEqual(['Bearer eyJ.access', ' refresh with spaces ', user]);
    // Reads past the store to show that the prefix is part of the saved value, not added when the
    // token is read.
    expect(await storage.read('token')).toBe('Bearer eyJ.access');
  });

  it('writes the refresh token only after the token write has finished', async () => {
    await Store.setToken('a', 'r');
    expect(storage.calls).toEqual([
      'write token start',
      'write token done',
      'write refreshToken start',
      'write refreshToken done',
    ]);
  });

  it('fails setToken when the second write fails, leaving the new token with the old refresh token', async () => {
    await Store.setToken('old', 'old-refresh');
    storage.failWrite.add('refreshToken');
    await expect(Store.setToken('new', 'new-refresh')).rejects.toThrow('write refreshToken failed');
    // The two writes are not one transaction: the token write had already finished and is not
    // rolled back.
    expect(await Store.getToken()).toBe('Bearer new');
    expect(await Store.getRefreshToken()).toBe('old-refresh');
  });

  it('clear empties the session and leaves other keys alone', async () => {
    await Store.setToken('a', 'r');
    await Store.setUserString('{}');
    await storage.write('unrelated', 'x');
    await Store.clear();
    expect(await readAll()).toEqual(['', '', '']);
    expect(await storage.read('unrelated')).toBe('x');
    await Store.clear(); // clearing an empty store is fine
  });

  it('clear still deletes the other entries when one delete fails, then reports the failure', async () => {
    await Store.setToken('a', 'r');
    await Store.setUserString('{}');
    storage.failDelete.add('token');
    // The token is the first entry to be deleted, so stopping at its failure would leave the other
    // two behind.
    await expect(Store.clear()).rejects.toThrow('delete token failed');
    expect(await Store.getRefreshToken()).toBe('');
    expect(await Store.getUserString()).toBe('');
  });

  it.each<{ name: string; signOut: boolean; renewed: string; written: boolean }>([
    {
      name: 'the pair it renewed, no sign-out between',
      signOut: false,
      renewed: 'r',
      written: true,
    },
    { name: 'a sign-out between', signOut: true, renewed: 'r', written: false },
    { name: 'a pair another renewal replaced', signOut: false, renewed: 'r0', written: false },
  ])('a conditional write stores only while it holds: $name', async (c) => {
    await Store.setToken('a', 'r');
    const generation = currentSignInGeneration();
    // Generations are only compared for equality, so one step is enough to make the number taken
    // above stale, whatever it was.
    if (c.signOut) startSignInGeneration();
    const written = await Store.setToken('b', 'r2', { generation, refreshToken: c.renewed });
    expect(written).toBe(c.written);
    // A refused write resolves to false rather than throwing, and leaves both halves of the old
    // pair in place.
    expect(await readAll()).toEqual(c.written ? ['Bearer b', 'r2', ''] : ['Bearer a', 'r', '']);
  });

  it('runs one operation at a time: a clear asked for during a write comes after it', async () => {
    const writing = Store.setToken('a', 'r');
    // 1 ms is less than the 5 ms a write takes, so the clear is requested while the token is still
    // being written.
    await new Promise((resolve) => setTimeout(resolve, 1));
    const cleared = Store.clear();
    await Promise.all([writing, cleared]);
    expect(await readAll()).toEqual(['', '', '']);
    // Deletes are not recorded, so this shows that both writes ran to the end; the empty entries
    // above show that the clear came after them.
    expect(storage.calls.at(-1)).toBe('write refreshToken done');
  });

  it('lets a failing read reach the caller', async () => {
    const broken: SecureStorage = {
      read: () => Promise.reject(new Error('storage gone')),
      write: () => Promise.resolve(),
      delete: () => Promise.resolve(),
      keys: () => Promise.resolve([]),
    };
    // Takes effect at once, because the store asks for the current storage when an operation runs.
    setSecureStorage(broken);
    await expect(Store.getToken()).rejects.toThrow('storage gone');
  });
});
