// The browser's secure storage: every value is encrypted with AES-GCM under a
// non-extractable WebCrypto key, and both the key and the encrypted values live
// in IndexedDB. Nothing readable is written as such, and the page's scripts can
// use the key but not read it out. The browser itself keeps the key's bytes in
// the profile beside the entries, though: a copy of the profile (a backup, a
// shared computer) opens them, which is why a shared computer should sign out.
// A write resolves only once its transaction has committed with strict
// durability (flushed to the disk).
import { debugPrint } from '../runtime/debug_log';
import { MemorySecureStorage, UndecryptableError, type SecureStorage } from './secure_storage';

const databaseVersion = 1;
const keyStore = 'keys';
const entryStore = 'entries';
const keyId = 'entries-key';

interface EncryptedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export interface WebSecureStorageOptions {
  /** Defaults to the page's IndexedDB. */
  indexedDB?: IDBFactory | null;
  /** Defaults to the page's WebCrypto, which is absent outside secure contexts. */
  subtle?: SubtleCrypto | null;
  databaseName?: string;
}

/**
 * The storage the app shell installs in the browser. Without WebCrypto (a page
 * served over plain http from a LAN address) or without IndexedDB, the session
 * is kept in memory for the life of the page instead: never stored in clear.
 */
export function createWebSecureStorage(options: WebSecureStorageOptions = {}): SecureStorage {
  const subtle = options.subtle === undefined ? globalThis.crypto?.subtle : options.subtle;
  const factory = options.indexedDB === undefined ? globalThis.indexedDB : options.indexedDB;
  if (!subtle) {
    debugPrint(
      'Secure storage: this page is not a secure context, so the session is kept in memory only and ends with the page.',
    );
    return new MemorySecureStorage();
  }
  if (!factory) {
    debugPrint(
      'Secure storage: IndexedDB is not available, so the session is kept in memory only.',
    );
    return new MemorySecureStorage();
  }
  return new IndexedDbSecureStorage(
    factory,
    subtle,
    options.databaseName ?? 'orvane-secure-storage',
  );
}

class IndexedDbSecureStorage implements SecureStorage {
  // Memory in place of the database once opening it has failed (blocked by
  // the browser's settings, for instance).
  private database: Promise<IDBDatabase | MemorySecureStorage> | null = null;
  private connection: IDBDatabase | null = null;
  private key: Promise<CryptoKey> | null = null;
  // Operations run one after another, so a read sees every write called before
  // it and the last write called is the one that stays, although encryption is
  // asynchronous.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly factory: IDBFactory,
    private readonly subtle: SubtleCrypto,
    private readonly name: string,
  ) {}

  read(key: string): Promise<string | null> {
    return this.enqueue(async () => {
      const db = await this.open();
      if (db instanceof MemorySecureStorage) return db.read(key);
      const entry = await request<unknown>(db, entryStore, 'readonly', (s) => s.get(key));
      if (entry === undefined) return null;
      const text = await this.decrypt(db, key, entry);
      // Not "nothing stored": a reader that takes it for gone would lose it
      // silently (a check-in waiting to be sent). Left for the caller to judge.
      if (text === null) {
        debugPrint(`Secure storage: the entry "${key}" could not be decrypted.`);
        throw new UndecryptableError(key);
      }
      return text;
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.enqueue(async () => {
      const db = await this.open();
      if (db instanceof MemorySecureStorage) return db.write(key, value);
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await this.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: label(key) },
        await this.cryptoKey(db),
        new TextEncoder().encode(value),
      );
      const entry: EncryptedEntry = { iv, data };
      await request(db, entryStore, 'readwrite', (s) => s.put(entry, key));
    });
  }

  delete(key: string): Promise<void> {
    return this.enqueue(async () => {
      const db = await this.open();
      if (db instanceof MemorySecureStorage) return db.delete(key);
      await request(db, entryStore, 'readwrite', (s) => s.delete(key));
    });
  }

  deleteMany(keys: readonly string[]): Promise<void> {
    return this.enqueue(async () => {
      const db = await this.open();
      if (db instanceof MemorySecureStorage) return db.deleteMany(keys);
      await request(db, entryStore, 'readwrite', (s) => {
        let last: IDBRequest | null = null;
        for (const key of keys) last = s.delete(key);
        return last ?? s.count();
      });
    });
  }

  keys(): Promise<string[]> {
    return this.enqueue(async () => {
      const db = await this.open();
      if (db instanceof MemorySecureStorage) return db.keys();
      const keys = await request<IDBValidKey[]>(db, entryStore, 'readonly', (s) => s.getAllKeys());
      return keys.filter((key): key is string => typeof key === 'string');
    });
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation, operation);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private open(): Promise<IDBDatabase | MemorySecureStorage> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const opening = this.factory.open(this.name, databaseVersion);
      opening.onupgradeneeded = () => {
        const db = opening.result;
        if (!db.objectStoreNames.contains(keyStore)) db.createObjectStore(keyStore);
        if (!db.objectStoreNames.contains(entryStore)) db.createObjectStore(entryStore);
      };
      opening.onsuccess = () => {
        const db = opening.result;
        this.connection = db;
        // Let another tab upgrade the database; the next operation reopens it.
        db.onversionchange = () => {
          db.close();
          this.forget(db);
        };
        // The browser may also close it (the user cleared site data).
        db.onclose = () => this.forget(db);
        resolve(db);
      };
      opening.onerror = () => reject(opening.error);
    }).catch((error: unknown) => {
      debugPrint(
        `Secure storage: IndexedDB could not be opened (${errorName(error)}), so the session is kept in memory only.`,
      );
      return new MemorySecureStorage();
    });
    return this.database;
  }

  private forget(db: IDBDatabase): void {
    if (this.connection !== db) return;
    this.connection = null;
    this.database = null;
    this.key = null;
  }

  private cryptoKey(db: IDBDatabase): Promise<CryptoKey> {
    this.key ??= this.loadOrMakeKey(db).catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  private async loadOrMakeKey(db: IDBDatabase): Promise<CryptoKey> {
    const stored = await request<unknown>(db, keyStore, 'readonly', (s) => s.get(keyId));
    if (stored instanceof CryptoKey) return stored;
    const made = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      // `add` rather than `put`: if another tab made a key meanwhile, keep its key.
      await request(db, keyStore, 'readwrite', (s) => s.add(made, keyId));
      return made;
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'ConstraintError')) throw error;
      const theirs = await request<unknown>(db, keyStore, 'readonly', (s) => s.get(keyId));
      if (theirs instanceof CryptoKey) return theirs;
      throw error;
    }
  }

  /** The text, or null when the entry cannot be decrypted with the current key. */
  private async decrypt(db: IDBDatabase, key: string, entry: unknown): Promise<string | null> {
    if (!isEncryptedEntry(entry)) return null;
    const cryptoKey = await this.cryptoKey(db);
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: entry.iv, additionalData: label(key) },
        cryptoKey,
        entry.data,
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      return null;
    }
  }
}

// Binds each value to its entry, so an encrypted refresh token moved under
// "token" fails to decrypt instead of being read as the access token.
function label(key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`orvane-secure-storage:${key}`);
}

function isEncryptedEntry(value: unknown): value is EncryptedEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<EncryptedEntry>;
  return iv instanceof Uint8Array && iv.length === 12 && data instanceof ArrayBuffer;
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : 'unknown error';
}

/**
 * Every write is flushed to the disk before it counts: what a person is told
 * is saved (a check-in, the session) must survive a power cut right after.
 */
const writeOptions: IDBTransactionOptions = { durability: 'strict' };

/** Runs one request in its own transaction and resolves once the transaction has committed. */
function request<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  make: (store: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const transaction =
      mode === 'readwrite'
        ? db.transaction(store, mode, writeOptions)
        : db.transaction(store, mode);
    const req = make(transaction.objectStore(store));
    transaction.oncomplete = () => resolve(req.result as T);
    transaction.onerror = () => reject(req.error ?? transaction.error);
    transaction.onabort = () => reject(transaction.error ?? req.error);
  });
}
