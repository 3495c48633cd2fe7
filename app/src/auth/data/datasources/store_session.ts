import { Store } from '../../../../core/common/services/store';

/**
 * Stores a new session, tokens first. It is kept whole or not at all: when a
 * write fails, what was written goes again, so that no later start presents
 * half a session.
 */
export async function storeSession(
  token: string,
  refreshToken: string,
  userText: string,
): Promise<void> {
  try {
    await Store.setToken(token, refreshToken);
    await Store.setUserString(userText);
  } catch (error) {
    // The write's own failure is the one worth telling.
    await Store.clear().catch(() => {});
    throw error;
  }
}
