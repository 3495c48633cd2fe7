// What the app keeps on the phone besides the session: the last good copy of
// what a screen showed (the card, the profile, an event's guest list) and the
// check-ins waiting to be sent. Every entry belongs to one account and goes
// through secure storage, so nothing of it is ever stored in clear; the key
// names carry a digest of the account, never the account itself.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { debugPrint } from '../runtime/debug_log';
import { getSecureStorage, UndecryptableError, type SecureStorage } from './secure_storage';

export interface SavedCopy<T> {
  readonly value: T;
  /** When the copy was fetched (or, for a queued entry, made). */
  readonly savedAt: Date;
}

export interface ReadOptions<T> {
  /** A copy older than this is dropped and reads as none. */
  readonly maxAgeMs: number;
  /** Turns the stored JSON back into the value; throws on a wrong shape, which drops the copy. */
  readonly parse: (json: unknown) => T;
}

interface StoredCopy {
  readonly v: 1;
  readonly account: string;
  readonly savedAt: number;
  readonly value: unknown;
}

const keyRoot = 'copy/';
const dayMs = 24 * 60 * 60 * 1000;

export const maxCopyAge = {
  /** The member's card and profile. */
  card: 30 * dayMs,
  /** The staff's events and guest lists, which change from day to day. */
  events: 7 * dayMs,
} as const;

export class SavedCopies {
  constructor(
    private readonly storage: () => SecureStorage = getSecureStorage,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Keeps `value` (anything JSON can hold) as the account's copy `name`. A
   * store that refuses the write (quota, a Keystore failure) gives false and a
   * debug line; this never throws.
   */
  async save(account: string, name: string, value: unknown, savedAt?: Date): Promise<boolean> {
    const stored: StoredCopy = {
      v: 1,
      account,
      savedAt: (savedAt ?? new Date(this.now())).getTime(),
      value,
    };
    try {
      await this.storage().write(keyOf(account, name), JSON.stringify(stored));
      return true;
    } catch (error) {
      debugPrint(`Saved copies: the copy "${name}" could not be kept (${errorName(error)}).`);
      return false;
    }
  }

  /**
   * The account's copy `name`, or null when there is none. A copy that cannot
   * be decrypted or read, that belongs to another account, or that is older
   * than `maxAgeMs` is dropped (with a debug line that names no person) and
   * reads as none; so does a store that cannot be read.
   */
  async read<T>(
    account: string,
    name: string,
    options: ReadOptions<T>,
  ): Promise<SavedCopy<T> | null> {
    const key = keyOf(account, name);
    let text: string | null;
    try {
      text = await this.storage().read(key);
    } catch (error) {
      if (error instanceof UndecryptableError) {
        debugPrint(`Saved copies: the copy "${name}" could not be decrypted and is dropped.`);
        await this.forget(key);
      } else {
        debugPrint(`Saved copies: the copy "${name}" could not be read (${errorName(error)}).`);
      }
      return null;
    }
    if (text === null) return null;
    let copy: SavedCopy<T>;
    try {
      copy = unwrap(text, account, options.parse);
    } catch {
      debugPrint(`Saved copies: the copy "${name}" could not be read and is dropped.`);
      await this.forget(key);
      return null;
    }
    if (this.now() - copy.savedAt.getTime() > options.maxAgeMs) {
      debugPrint(
        `Saved copies: the copy "${name}" is older than ${ageText(options.maxAgeMs)} and is dropped.`,
      );
      await this.forget(key);
      return null;
    }
    return copy;
  }

  /**
   * Like `read`, for what must never be lost silently (the check-in queue):
   * no age limit, and a copy that cannot be decrypted or read is left where it
   * is and reported as "unreadable" (with a debug line that names no person),
   * so that the person can see it and decide.
   */
  async inspect<T>(
    account: string,
    name: string,
    parse: (json: unknown) => T,
  ): Promise<SavedCopy<T> | 'unreadable' | null> {
    let text: string | null;
    try {
      text = await this.storage().read(keyOf(account, name));
    } catch (error) {
      debugPrint(
        `Saved copies: the copy "${name}" could not be read (${errorName(error)}) and is kept aside.`,
      );
      return 'unreadable';
    }
    // Nothing stored: gone (another tab of the account may have removed it).
    if (text === null) return null;
    try {
      return unwrap(text, account, parse);
    } catch {
      debugPrint(`Saved copies: the copy "${name}" could not be read and is kept aside.`);
      return 'unreadable';
    }
  }

  async remove(account: string, name: string): Promise<void> {
    await this.storage().delete(keyOf(account, name));
  }

  /** Removes several copies of the account, in one go where the storage can. */
  async removeMany(account: string, names: readonly string[]): Promise<void> {
    if (names.length === 0) return;
    const storage = this.storage();
    const keys = names.map((name) => keyOf(account, name));
    if (storage.deleteMany) await storage.deleteMany(keys);
    else for (const key of keys) await storage.delete(key);
  }

  /** The names of the account's copies that start with `prefix`, in no set order. */
  async names(account: string, prefix = ''): Promise<string[]> {
    const start = accountPrefix(account);
    const keys = await this.storage().keys();
    return keys
      .filter((key) => key.startsWith(start))
      .map((key) => key.slice(start.length))
      .filter((name) => name.startsWith(prefix));
  }

  /**
   * Deletes every copy of the account, except those whose names `keep`
   * accepts. Tries them all even when one fails, then raises the first failure.
   */
  async wipe(account: string, keep: (name: string) => boolean = () => false): Promise<void> {
    const storage = this.storage();
    const start = accountPrefix(account);
    const doomed = (await storage.keys()).filter(
      (key) => key.startsWith(start) && !keep(key.slice(start.length)),
    );
    const results = await Promise.allSettled(doomed.map((key) => storage.delete(key)));
    const failure = results.find((r) => r.status === 'rejected');
    if (failure) throw failure.reason;
  }

  private async forget(key: string): Promise<void> {
    await this.storage()
      .delete(key)
      .catch(() => undefined);
  }
}

/** The stored text of the account's copy back into the copy; throws on anything else. */
function unwrap<T>(text: string, account: string, parse: (json: unknown) => T): SavedCopy<T> {
  const stored = JSON.parse(text) as Partial<StoredCopy>;
  if (stored.v !== 1 || stored.account !== account || typeof stored.savedAt !== 'number') {
    throw new TypeError('not a saved copy');
  }
  return { value: parse(stored.value), savedAt: new Date(stored.savedAt) };
}

/** The app's one store of saved copies, over the storage chosen at start-up. */
export const savedCopies = new SavedCopies();

function accountPrefix(account: string): string {
  // A digest, so that no id or address stands readable in the key names.
  return `${keyRoot}${bytesToHex(sha256(utf8ToBytes(`orvane-account:${account}`))).slice(0, 32)}/`;
}

function keyOf(account: string, name: string): string {
  return accountPrefix(account) + name;
}

/** "7 days", or "30 minutes" for what keeps less than a day. */
function ageText(ms: number): string {
  return ms >= dayMs ? `${Math.round(ms / dayMs)} days` : `${Math.round(ms / 60_000)} minutes`;
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : 'unknown error';
}
