/*
 * Checks that `storeSession` keeps a session whole or not at all, using an in-memory storage in
 * place of the device's. Subclasses of that storage bring on a failed write or a sign-out at a
 * chosen moment, and the outcome is read back through `Store`. Nothing in the setup resets the
 * sign-in generation, so the tests ask for the current one instead of assuming a number.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Store } from '../../../../core/common/services/store';
import { MemorySecureStorage, setSecureStorage } from '../../../../platform/storage/secure_storage';
import {
  currentSignInGeneration,
  startSignInGeneration,
} from '../../../../core/common/services/sign_in_generation';
import { storeSession } from './store_session';

/** A storage whose write of one key fails, as a full or locked keystore does. */
class FailingWrite extends MemorySecureStorage {
  constructor(private readonly failing: string) {
    super();
  }
  override async write(key: string, value: string): Promise<void> {
    // Raised before anything is kept for this key; the other keys are written as usual, which is
    // how a half-stored session can come about.
    if (key === this.failing) throw new Error('Keystore unavailable');
    await super.write(key, value);
  }
}

/**
 * Reads all three parts, so that any leftover shows. A missing part reads as '', and the access
 * token comes back with "Bearer " in front.
 */
const session = () =>
  Promise.all([Store.getToken(), Store.getRefreshToken(), Store.getUserString()]);

describe('storeSession', () => {
  beforeEach(() => setSecureStorage(new MemorySecureStorage()));

  it('stores the tokens and the user text', async () => {
    expect(await storeSession('tok-1', 'ref-1', '{"id":"u1"}', currentSignInGeneration())).toBe(
      true,
    );
    expect(await session()).toEqual(['Bearer tok-1', 'ref-1', '{"id":"u1"}']);
  });

  it('stores nothing for a sign-in begun before a sign-out, even one between the two writes', async () => {
    const before = currentSignInGeneration();
    // Makes `before` outdated, as a sign-out during the request would.
    startSignInGeneration();
    expect(await storeSession('tok-1', 'ref-1', '{"id":"u1"}', before)).toBe(false);
    expect(await session()).toEqual(['', '', '']);

    // A sign-out whose clear is queued just after the token write.
    class SignOutAfterTokens extends MemorySecureStorage {
      override async write(key: string, value: string): Promise<void> {
        await super.write(key, value);
        if (key === 'refreshToken') {
          startSignInGeneration();
          // Not awaited: the token write returns to `storeSession` without waiting for the
          // sign-out's clear to finish.
          void Store.clear();
        }
      }
    }
    setSecureStorage(new SignOutAfterTokens());
    expect(await storeSession('tok-1', 'ref-1', '{"id":"u1"}', currentSignInGeneration())).toBe(
      false,
    );
    expect(await session()).toEqual(['', '', '']);
  });

  it.each(['token', 'refreshToken', 'user'])(
    'a failing write of "%s" raises its error and leaves nothing stored',
    async (failing) => {
      setSecureStorage(new FailingWrite(failing));
      await expect(
        storeSession('tok-1', 'ref-1', '{"id":"u1"}', currentSignInGeneration()),
      ).rejects.toThrow('Keystore unavailable');
      // With "user" failing, the tokens were already written, so the empty result depends on the
      // clear in the `catch` of `storeSession`.
      expect(await session()).toEqual(['', '', '']);
    },
  );
});
