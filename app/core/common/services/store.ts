import { getSecureStorage } from '../../../platform/storage/secure_storage';

// The session: the only state that outlives the process. The keys are part of
// what earlier app versions left on the device, so they never change.
const tokenKey = 'token';
const refreshTokenKey = 'refreshToken';
const userKey = 'user';

/**
 * The session store. Each operation goes to the storage chosen at start-up and
 * catches nothing: a failing storage call fails the operation for the caller.
 */
export class Store {
  /** "Bearer " + access token, as sent in the Authorization header; "" when signed out. */
  static async getToken(): Promise<string> {
    return (await getSecureStorage().read(tokenKey)) ?? '';
  }

  static async getRefreshToken(): Promise<string> {
    return (await getSecureStorage().read(refreshTokenKey)) ?? '';
  }

  /** The signed-in user's JSON text; "" when signed out. */
  static async getUserString(): Promise<string> {
    return (await getSecureStorage().read(userKey)) ?? '';
  }

  /**
   * Not atomic: if the second write fails the new access token stays with the
   * old refresh token, and a reader between the writes sees that pair too.
   */
  static async setToken(token: string, refreshToken: string): Promise<void> {
    const storage = getSecureStorage();
    await storage.write(tokenKey, `Bearer ${token}`);
    await storage.write(refreshTokenKey, refreshToken);
  }

  /** Stores the text as given; callers pass JSON that is encoded once. */
  static async setUserString(user: string): Promise<void> {
    await getSecureStorage().write(userKey, user);
  }

  /**
   * Tries every entry even when one delete fails, so that a log-out leaves as
   * little of the session behind as it can; the first failure is then raised.
   */
  static async clear(): Promise<void> {
    const storage = getSecureStorage();
    const results = await Promise.allSettled(
      [tokenKey, refreshTokenKey, userKey].map((key) => storage.delete(key)),
    );
    const failure = results.find((r) => r.status === 'rejected');
    if (failure) throw failure.reason;
  }
}
