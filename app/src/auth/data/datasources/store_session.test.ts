import { beforeEach, describe, expect, it } from 'vitest';
import { Store } from '../../../../core/common/services/store';
import { MemorySecureStorage, setSecureStorage } from '../../../../platform/storage/secure_storage';
import { storeSession } from './store_session';

/** A storage whose write of one key fails, as a full or locked keystore does. */
class FailingWrite extends MemorySecureStorage {
  constructor(private readonly failing: string) {
    super();
  }
  override async write(key: string, value: string): Promise<void> {
    if (key === this.failing) throw new Error('Keystore unavailable');
    await super.write(key, value);
  }
}

const session = () =>
  Promise.all([Store.getToken(), Store.getRefreshToken(), Store.getUserString()]);

describe('storeSession', () => {
  beforeEach(() => setSecureStorage(new MemorySecureStorage()));

  it('stores the tokens and the user text', async () => {
    await storeSession('tok-1', 'ref-1', '{"id":"u1"}');
    expect(await session()).toEqual(['Bearer tok-1', 'ref-1', '{"id":"u1"}']);
  });

  it.each(['token', 'refreshToken', 'user'])(
    'a failing write of "%s" raises its error and leaves nothing stored',
    async (failing) => {
      setSecureStorage(new FailingWrite(failing));
      await expect(storeSession('tok-1', 'ref-1', '{"id":"u1"}')).rejects.toThrow(
        'Keystore unavailable',
      );
      expect(await session()).toEqual(['', '', '']);
    },
  );
});
