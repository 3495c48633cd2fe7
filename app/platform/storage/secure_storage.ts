// Secure key-value storage for what the app keeps on the phone (the session,
// the saved copies of what it showed last, the check-ins waiting to be sent). Feature code talks to this contract only; the app shell picks the
// implementation once at start-up.

export interface SecureStorage {
  /**
   * The stored text, or null when nothing is stored under the key. Something
   * stored that cannot be decrypted any more rejects with `UndecryptableError`
   * and stays where it is: what to do with it is the caller's choice.
   */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Deleting a key that holds nothing is not an error. */
  delete(key: string): Promise<void>;
  /** Every key that holds a value, in no set order. */
  keys(): Promise<string[]>;
  /** Deletes several keys in one go, where the storage can (one transaction); else callers delete one by one. */
  deleteMany?(keys: readonly string[]): Promise<void>;
}

/** Something is stored under the key, but it cannot be decrypted (its key is gone, or it is damaged). */
export class UndecryptableError extends Error {
  override readonly name = 'UndecryptableError';

  constructor(key: string) {
    super(`The entry "${key}" cannot be decrypted.`);
  }
}

/** Keeps the entries for the life of the process only; node tests and pages without WebCrypto. */
export class MemorySecureStorage implements SecureStorage {
  private readonly entries = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.entries.keys()];
  }

  async deleteMany(keys: readonly string[]): Promise<void> {
    for (const key of keys) this.entries.delete(key);
  }
}

let current: SecureStorage = new MemorySecureStorage();

/** Chooses the storage for the whole app; tests reset it with a fresh MemorySecureStorage. */
export function setSecureStorage(storage: SecureStorage): void {
  current = storage;
}

export function getSecureStorage(): SecureStorage {
  return current;
}
