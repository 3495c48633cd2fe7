/*
 * Checks that an answer kept for an account can be read back, and that a sign-out before the
 * deferred write drops it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStorage, setSecureStorage } from '../../../platform/storage/secure_storage';
import { startSignInGeneration } from '../../../core/common/services/sign_in_generation';
import { keepEventCopy, readEventCopy } from './event_copies';

describe('keepEventCopy', () => {
  // A fresh store per test, so a copy from one cannot satisfy the next.
  beforeEach(() => setSecureStorage(new MemorySecureStorage()));

  it('keeps the answer as the account’s copy', async () => {
    expect(await keepEventCopy('u1', 'guests/e1', { attendees: [] })).toBe(true);
    expect((await readEventCopy('u1', 'guests/e1'))?.value).toEqual({ attendees: [] });
  });

  it('keeps nothing when a sign-out comes before the copy’s own task runs', async () => {
    // Not awaited yet: the write sits in a timer, so the next line changes the generation first.
    const kept = keepEventCopy('u1', 'guests/e1', { attendees: [] });
    startSignInGeneration();
    expect(await kept).toBe(false);
    expect(await readEventCopy('u1', 'guests/e1')).toBeNull();
  });
});
