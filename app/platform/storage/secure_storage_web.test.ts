/*
 * Checks the browser's secure storage against an IndexedDB held in memory, both directly and
 * through the session store and the saved copies built on it. The helpers go around the storage
 * and open its database themselves, to look at the raw records or to remove one, as a damaged or
 * partly cleared browser profile might. The debug log is captured afresh for each test, because
 * how often a problem is reported, and in which words, is part of what is checked.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../runtime/debug_log';
import { Store } from '../../core/common/services/store';
import { SavedCopies } from './saved_copies';
import { MemorySecureStorage, setSecureStorage, UndecryptableError } from './secure_storage';
import { createWebSecureStorage } from './secure_storage_web';

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.stop());

/** Every byte IndexedDB holds for the database, as one text. */
async function rawContents(factory: IDBFactory, name = 'orvane-secure-storage'): Promise<string> {
  // Opened without a version, the database comes as the storage left it. Call this only after a
  // write: opening a database that does not exist would create an empty one.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const r = factory.open(name);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const parts: string[] = [];
  for (const store of Array.from(db.objectStoreNames)) {
    const values = await new Promise<unknown[]>((resolve) => {
      const r = db.transaction(store).objectStore(store).getAll();
      r.onsuccess = () => resolve(r.result);
    });
    for (const v of values) {
      for (const field of Object.values(v as object)) {
        // Binary fields are decoded as UTF-8, so a text stored as plain bytes would show up in the
        // result as well as one stored as a string.
        const bytes = field instanceof ArrayBuffer ? new Uint8Array(field) : field;
        parts.push(bytes instanceof Uint8Array ? new TextDecoder().decode(bytes) : String(field));
      }
    }
  }
  db.close();
  return parts.join('\n');
}

async function deleteRecord(factory: IDBFactory, store: string, key: string): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve) => {
    const r = factory.open('orvane-secure-storage');
    r.onsuccess = () => resolve(r.result);
  });
  await new Promise<void>((resolve) => {
    const t = db.transaction(store, 'readwrite');
    t.objectStore(store).delete(key);
    // Waits for the transaction rather than the delete request, so the removal is committed before
    // the test opens the storage again.
    t.oncomplete = () => resolve();
  });
  db.close();
}

describe('createWebSecureStorage without WebCrypto', () => {
  it('keeps entries in memory only and says so once', async () => {
    const factory = new IDBFactory();
    const storage = createWebSecureStorage({ subtle: null, indexedDB: factory });
    expect(storage).toBeInstanceOf(MemorySecureStorage);
    await storage.write('token', 'Bearer secret-token');
    await storage.write('user', '{"a":1}');
    expect(await storage.read('token')).toBe('Bearer secret-token');
    await storage.delete('token');
    expect(await storage.read('token')).toBeNull();
    // One line covers the creation and the five calls above together; a warning at each call would
    // fail here.
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/not a secure context.*memory only/);
    expect(log.lines[0]).not.toContain('secret');
    // Nothing was ever opened in IndexedDB.
    expect(await factory.databases()).toEqual([]);
  });
});

describe('createWebSecureStorage over IndexedDB', () => {
  let factory: IDBFactory;
  beforeEach(() => {
    factory = new IDBFactory();
  });
  // Each call gives a new instance over the same database, so what it reads back must come from
  // IndexedDB and not from an earlier instance's memory.
  const open = () => createWebSecureStorage({ indexedDB: factory });

  it('keeps entries across instances and stores none of the texts readable', async () => {
    const texts = { token: 'Bearer tok-1234', refreshToken: 'ref-5678', user: '{"name":"Zoë"}' };
    const first = open();
    for (const [k, v] of Object.entries(texts)) await first.write(k, v);

    const second = open(); // as after a page reload
    for (const [k, v] of Object.entries(texts)) expect(await second.read(k)).toBe(v);
    const raw = await rawContents(factory);
    // Fragments are searched for besides the whole values, since a value split or wrapped before
    // storing would hide the full text but still show a part.
    for (const v of [...Object.values(texts), 'tok-1234', 'Zoë']) expect(raw).not.toContain(v);

    expect((await second.keys()).sort()).toEqual(['refreshToken', 'token', 'user']);
    await second.delete('token');
    expect(await open().read('token')).toBeNull();
    expect((await open().keys()).sort()).toEqual(['refreshToken', 'user']);
    expect(log.lines).toEqual([]);
  });

  it('gives null for a missing key and for an empty value stored as the empty text', async () => {
    const storage = open();
    expect(await storage.read('nothing')).toBeNull();
    await storage.write('empty', '');
    expect(await storage.read('empty')).toBe('');
  });

  it('keeps the last write called when writes overlap', async () => {
    // The earlier a write is called, the longer its encryption takes.
    let delay = 30;
    const subtle = crypto.subtle;
    const slow = Object.create(subtle) as SubtleCrypto;
    slow.encrypt = async (...args: Parameters<SubtleCrypto['encrypt']>) => {
      // The delay drops before it is used, so the encryptions of "a", "b" and "c" wait 20, 10 and
      // 0 ms. Started together, "a" would finish last, and a storage that wrote the results as
      // they came in would end up holding "a".
      await new Promise((r) => setTimeout(r, (delay -= 10)));
      return subtle.encrypt(...args);
    };
    // These methods must run on the real `SubtleCrypto` object; called on `slow`, which merely
    // inherits from it, they would reject the receiver.
    slow.generateKey = subtle.generateKey.bind(subtle) as SubtleCrypto['generateKey'];
    slow.decrypt = subtle.decrypt.bind(subtle);
    const storage = createWebSecureStorage({ indexedDB: factory, subtle: slow });
    await Promise.all(['a', 'b', 'c'].map((v) => storage.write('token', v)));
    expect(await storage.read('token')).toBe('c');
  });

  it('tells an entry it cannot decrypt (its key lost) from a missing one, and leaves it in place', async () => {
    await open().write('token', 'Bearer lost');
    await deleteRecord(factory, 'keys', 'entries-key');
    const storage = open();
    await expect(storage.read('token')).rejects.toBeInstanceOf(UndecryptableError);
    expect(await storage.keys()).toEqual(['token']);
    expect(await storage.read('missing')).toBeNull();
    // Both reads are covered by this exact list: the missing entry adds no line, only the
    // undecryptable one does.
    expect(log.lines).toEqual(['Secure storage: the entry "token" could not be decrypted.']);
    // The storage keeps working with the new key.
    await storage.write('token', 'Bearer new');
    expect(await open().read('token')).toBe('Bearer new');
  });

  it('with its key lost, the session reads as signed out and a saved copy as none, dropped', async () => {
    const storage = open();
    setSecureStorage(storage);
    try {
      await Store.setToken('t1', 'r1');
      const copies = new SavedCopies(() => storage);
      await copies.save('u-1', 'card', { name: 'Ann' });
      await deleteRecord(factory, 'keys', 'entries-key');
      const reopened = open();
      setSecureStorage(reopened);
      expect([await Store.getToken(), await Store.getRefreshToken()]).toEqual(['', '']);
      const again = new SavedCopies(() => reopened);
      expect(await again.read('u-1', 'card', { maxAgeMs: 1000, parse: (j) => j })).toBeNull();
      // A null from `read` alone would not show whether the entry is still there; the empty list
      // proves that it was deleted, which `inspect` would not have done.
      expect(await again.names('u-1')).toEqual([]);
    } finally {
      // The chosen storage is shared by the whole module, so it is replaced even when an
      // expectation fails; otherwise later tests would run on this one.
      setSecureStorage(new MemorySecureStorage());
    }
  });

  it('does not read a value moved under another key', async () => {
    const storage = open();
    await storage.write('refreshToken', 'ref');
    const db = await new Promise<IDBDatabase>((resolve) => {
      const r = factory.open('orvane-secure-storage');
      r.onsuccess = () => resolve(r.result);
    });
    await new Promise<void>((resolve) => {
      const t = db.transaction('entries', 'readwrite');
      const s = t.objectStore('entries');
      // The record is copied unchanged while its encryption key stays in place, so the read below
      // fails because a value is tied to the name it was written under. The put is issued inside
      // the success handler, while the transaction is still active, and `oncomplete` then waits
      // for both steps.
      s.get('refreshToken').onsuccess = (e) => s.put((e.target as IDBRequest).result, 'token');
      t.oncomplete = () => resolve();
    });
    db.close();
    await expect(open().read('token')).rejects.toBeInstanceOf(UndecryptableError);
  });

  it('falls back to memory, saying so once, when IndexedDB cannot be opened', async () => {
    const refusing = {
      open() {
        const req = {} as IDBOpenDBRequest & { error: DOMException };
        // The failure is put off to a later task because the caller can attach `onerror` only
        // after `open` has returned the request.
        setTimeout(() => {
          Object.assign(req, { error: new DOMException('denied', 'InvalidStateError') });
          req.onerror?.call(req, new Event('error'));
        });
        return req;
      },
    } as unknown as IDBFactory;
    const storage = createWebSecureStorage({ indexedDB: refusing });
    await storage.write('token', 'Bearer t');
    expect(await storage.read('token')).toBe('Bearer t');
    await storage.delete('token');
    expect(await storage.read('token')).toBeNull();
    // Four calls lead to a single line, which carries the error's name but not its message,
    // "denied".
    expect(log.lines).toEqual([
      'Secure storage: IndexedDB could not be opened (InvalidStateError), so the session is kept in memory only.',
    ]);
  });
});
