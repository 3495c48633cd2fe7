// Secure storage in the Android app: each value is encrypted with AES-GCM
// under a key of its own that the Android Keystore holds and never lets out.
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { debugPrint } from '../runtime/debug_log';
import { UndecryptableError, type SecureStorage } from './secure_storage';

type KeystorePlugin = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem' | 'keys'>;

export class KeystoreSecureStorage implements SecureStorage {
  constructor(private readonly plugin: KeystorePlugin) {}

  async read(key: string): Promise<string | null> {
    try {
      return await this.plugin.getItem(key);
    } catch (error) {
      // A value that cannot be decrypted any more (its key did not survive a
      // backup restored to another phone) is not "nothing stored": the caller
      // decides (the session reads as signed out, a check-in is kept aside).
      debugPrint(`Secure storage: the entry "${key}" could not be read (${errorCode(error)}).`);
      throw new UndecryptableError(key);
    }
  }

  write(key: string, value: string): Promise<void> {
    return this.plugin.setItem(key, value);
  }

  delete(key: string): Promise<void> {
    return this.plugin.removeItem(key);
  }

  keys(): Promise<string[]> {
    return this.plugin.keys();
  }
}

function errorCode(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'code' in error) return String(error.code);
  return error instanceof Error ? error.name : 'unknown error';
}
