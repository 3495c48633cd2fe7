import {
  getSecureStorage,
  UndecryptableError,
  type SecureStorage,
} from '../../../platform/storage/secure_storage';
import { currentSignInGeneration } from './sign_in_generation';

// The session: the only state that outlives the process. The keys are part of
// what earlier app versions left on the device, so they never change.
const tokenKey = 'token';
const refreshTokenKey = 'refreshToken';
const userKey = 'user';

/** What must still hold when a write runs; checked inside the store's queue. */
export interface WriteCondition {
  /** The sign-in generation the write belongs to: nothing is written once a sign-out came between. */
  generation: number;
  /** The refresh token that must still be stored (a renewal replaces only the pair it renewed). */
  refreshToken?: string;
}

// Every operation runs after the one before it has finished, so that a
// check-and-write cannot interleave with a clear or another write.
let queue: Promise<unknown> = Promise.resolve();

function serialised<T>(operation: (storage: SecureStorage) => Promise<T>): Promise<T> {
  const run = queue.then(() => operation(getSecureStorage()));
  queue = run.catch(() => {});
  return run;
}

/**
 * The stored text, "" when none. A session that can no longer be decrypted
 * is as good as none: the person signs in again, which overwrites it.
 */
async function readText(storage: SecureStorage, key: string): Promise<string> {
  try {
    return (await storage.read(key)) ?? '';
  } catch (error) {
    if (error instanceof UndecryptableError) return '';
    throw error;
  }
}

async function holds(storage: SecureStorage, condition?: WriteCondition): Promise<boolean> {
  if (condition === undefined) return true;
  if (condition.generation !== currentSignInGeneration()) return false;
  if (condition.refreshToken === undefined) return true;
  return (await readText(storage, refreshTokenKey)) === condition.refreshToken;
}

/**
 * The session store. Each operation goes to the storage chosen at start-up,
 * one at a time, and catches nothing: a failing storage call fails the
 * operation for the caller.
 */
export class Store {
  /** "Bearer " + access token, as sent in the Authorization header; "" when signed out. */
  static getToken(): Promise<string> {
    return serialised((storage) => readText(storage, tokenKey));
  }

  static getRefreshToken(): Promise<string> {
    return serialised((storage) => readText(storage, refreshTokenKey));
  }

  /** The stored user's id; "" when signed out or when the stored user (or the storage) cannot be read. */
  static async getUserId(): Promise<string> {
    try {
      const user: unknown = JSON.parse(await Store.getUserString());
      const id = typeof user === 'object' && user !== null ? (user as { id?: unknown }).id : null;
      return typeof id === 'string' ? id : '';
    } catch {
      return '';
    }
  }

  /** The signed-in user's JSON text; "" when signed out. */
  static getUserString(): Promise<string> {
    return serialised((storage) => readText(storage, userKey));
  }

  /**
   * Writes the pair unless `condition` no longer holds; true when written. If
   * the second write fails the new access token stays with the old refresh token.
   */
  static setToken(
    token: string,
    refreshToken: string,
    condition?: WriteCondition,
  ): Promise<boolean> {
    return serialised(async (storage) => {
      if (!(await holds(storage, condition))) return false;
      await storage.write(tokenKey, `Bearer ${token}`);
      await storage.write(refreshTokenKey, refreshToken);
      return true;
    });
  }

  /** Stores the text as given, unless `condition` no longer holds; callers pass JSON that is encoded once. */
  static setUserString(user: string, condition?: WriteCondition): Promise<boolean> {
    return serialised(async (storage) => {
      if (!(await holds(storage, condition))) return false;
      await storage.write(userKey, user);
      return true;
    });
  }

  /**
   * Tries every entry even when one delete fails, so that a log-out leaves as
   * little of the session behind as it can; the first failure is then raised.
   */
  static clear(): Promise<void> {
    return serialised(async (storage) => {
      const results = await Promise.allSettled(
        [tokenKey, refreshTokenKey, userKey].map((key) => storage.delete(key)),
      );
      const failure = results.find((r) => r.status === 'rejected');
      if (failure) throw failure.reason;
    });
  }
}
