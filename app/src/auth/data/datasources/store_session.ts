import { Store } from '../../../../core/common/services/store';

/**
 * Stores a new session, tokens first. It is kept whole or not at all: when a
 * write fails, what was written goes again, so that no later start presents
 * half a session. `generation` is the sign-in generation the sign-in began
 * in: after a sign-out since, nothing is stored and the answer is false.
 */
export async function storeSession(
  token: string,
  refreshToken: string,
  userText: string,
  generation: number,
): Promise<boolean> {
  try {
    if (!(await Store.setToken(token, refreshToken, { generation }))) return false;
    if (await Store.setUserString(userText, { generation })) return true;
    // A sign-out came between the two writes: its clear may have run first.
    await Store.clear();
    return false;
  } catch (error) {
    // The write's own failure is the one worth telling.
    await Store.clear().catch(() => {});
    throw error;
  }
}
