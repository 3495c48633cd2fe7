/*
 * Checks the password code against the openssl command in both directions, so that a mistake
 * shared by `encryptPassword` and `decryptPassword` cannot hide. The scrypt hashes used for
 * storage are tested separately, by their text form and by verifying against them.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { decryptPassword, encryptPassword, hashPassword, verifyPassword } from './passwords.ts';

const PASSPHRASE = 'orvane-demo-passphrase:change-this-before-any-real-deployment!!';

// The real openssl command is the peer: the app produces exactly its format.
function openssl(mode: '-e' | '-d', input: string, passphrase = PASSPHRASE): string {
  // The passphrase travels in an environment variable, which keeps it off the command line.
  return execFileSync(
    'openssl',
    ['enc', mode, '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', 'env:ORVANE_TEST_PASS'],
    {
      input: mode === '-d' ? input + '\n' : input,
      env: { ...process.env, ORVANE_TEST_PASS: passphrase },
      stdio: ['pipe', 'pipe', 'ignore'],
    },
  ).toString('utf8');
}

describe('the OpenSSL salted password format', () => {
  it.each([
    ['an empty password', ''],
    ['the demo password', 'orvane-demo'],
    ['exactly one block', '0123456789abcdef'],
    ['non-ASCII characters', 'pässwörd ✓ 密码'],
    ['a long password', 'x'.repeat(200)],
  ])('decrypts what openssl encrypted: %s', (_name, password) => {
    // Padding always adds at least one byte: the empty password becomes one block, 32 bytes with
    // header and salt, the least that `decryptPassword` accepts, and the 16-byte password becomes
    // two blocks.
    expect(decryptPassword(openssl('-e', password), PASSPHRASE)).toBe(password);
  });

  it('encrypts so that openssl decrypts it, with a fresh salt each time', () => {
    const a = encryptPassword('orvane-demo', PASSPHRASE);
    const b = encryptPassword('orvane-demo', PASSPHRASE);
    expect(a).not.toBe(b);
    expect(openssl('-d', a)).toBe('orvane-demo');
    expect(openssl('-d', b)).toBe('orvane-demo');
  });

  it.each([
    ['another passphrase', () => openssl('-e', 'orvane-demo', 'another passphrase')],
    ['no "Salted__" header', () => Buffer.alloc(32, 1).toString('base64')],
    ['a cut ciphertext', () => openssl('-e', 'orvane-demo').slice(0, 40)],
    ['text that is not Base64', () => 'not base64 at all!'],
    ['an empty text', () => ''],
    ['a plain password', () => 'orvane-demo'],
  ])('reads nothing from %s', (_name, make) => {
    // The cases stop at different checks. The cut text, for example, has 40 characters and passes
    // as Base64, but holds 30 bytes, fewer than the required 32.
    expect(decryptPassword(make(), PASSPHRASE)).toBeNull();
  });
});

describe('password hashes', () => {
  it('verify the right password only and do not contain it', async () => {
    const hash = await hashPassword('orvane-demo');
    // The cost numbers are part of the stored text because `verifyPassword` reads them from there.
    expect(hash).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(hash).not.toContain('orvane-demo');
    expect(await verifyPassword('orvane-demo', hash)).toBe(true);
    expect(await verifyPassword('orvane-demO', hash)).toBe(false);
    // A new random salt makes two hashes of one password differ.
    expect(await hashPassword('orvane-demo')).not.toBe(hash);
  });
});
