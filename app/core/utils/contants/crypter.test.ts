/*
 * Checks the password encryption against the openssl command line, which has to be on the PATH.
 * Encrypted text is opened by openssl, and the derived key and IV are compared with those openssl
 * prints, so an error shared by both directions of our own code could not hide. The byte
 * conversion and the salt generator are tested alone, the latter also with scripted random bytes.
 */
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  createUint8ListFromString,
  deriveKeyAndIV,
  encryptAESCryptoJS,
  genRandomWithNonZero,
} from './crypter';
import { crypterSecretKey, overrideSettingsForTests } from './global_variables';

// Shell-special characters on purpose: the passphrase reaches openssl through the environment.
const passphrase = `t3st "pass" $HOME 'phrase' \\ ; | & *?`;

/**
 * Runs openssl without a shell and returns its raw output; a non-zero exit fails the test with
 * openssl's own error text.
 */
function openssl(args: string[], input = ''): Buffer {
  const result = spawnSync('openssl', [...args, '-pass', 'env:ORVANE_TEST_PASSPHRASE'], {
    input,
    env: { ...process.env, ORVANE_TEST_PASSPHRASE: passphrase },
  });
  expect(result.status, result.stderr.toString()).toBe(0);
  return result.stdout;
}

/**
 * Base64 on a single line (-a -A); MD5 is named because the key derivation must use the same
 * digest as ours.
 */
const decrypt = (text: string) =>
  openssl(['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-a', '-A'], text);

describe('encryptAESCryptoJS, opened by openssl', () => {
  // Read while the tests are collected, before beforeAll swaps the passphrase, so afterAll can put
  // it back.
  const saved = crypterSecretKey;
  beforeAll(() => overrideSettingsForTests({ crypterSecretKey: passphrase }));
  afterAll(() => overrideSettingsForTests({ crypterSecretKey: saved }));

  it.each([
    ['the empty password', ''],
    ['an ASCII password', 'correct horse'],
    ['16 characters', '0123456789abcdef'],
    ['17 characters', '0123456789abcdefg'],
    ['non-ASCII characters', 'pässwörd ✓ 🔑'],
  ])('gives back %s', (_what, password) => {
    const text = encryptAESCryptoJS(password);
    expect(text).toMatch(/^U2FsdGVkX1[A-Za-z0-9+/]*={0,2}$/); // Base64 of "Salted__"
    expect(decrypt(text).toString('utf8')).toBe(password);
    const utf8Length = Buffer.byteLength(password, 'utf8');
    // The header and salt take 16 bytes, and padding adds a whole block to a full one: 16
    // characters give 16 + 32 = 48 bytes.
    expect(Buffer.from(text, 'base64').length).toBe(16 + 16 * (Math.floor(utf8Length / 16) + 1));
  });

  it.each([
    ['', 44],
    ['0123456789abcdef', 64],
  ])('writes %j as %i characters', (password, length) => {
    expect(encryptAESCryptoJS(password)).toHaveLength(length);
  });

  it('gives a different text each time for the same password', () => {
    const a = encryptAESCryptoJS('same');
    const b = encryptAESCryptoJS('same');
    expect(a).not.toBe(b);
    expect(decrypt(b).toString()).toBe('same');
  });
});

describe('deriveKeyAndIV', () => {
  it('derives what openssl derives from the same passphrase and salt', () => {
    // Includes bytes of 0x80 and above, which a text conversion of the salt would change.
    const salt = Uint8Array.from([1, 0x7f, 0x80, 0xf5, 2, 3, 0xaa, 0x10]);
    const out = openssl([
      'enc',
      '-aes-256-cbc',
      '-md',
      'md5',
      '-P',
      '-S',
      Buffer.from(salt).toString('hex'),
    ]).toString();
    const [key, iv] = deriveKeyAndIV(passphrase, salt);
    expect(out).toContain(`key=${Buffer.from(key).toString('hex').toUpperCase()}`);
    expect(out).toMatch(new RegExp(`iv\\s*=${Buffer.from(iv).toString('hex').toUpperCase()}`));
    expect([key.length, iv.length]).toEqual([32, 16]);
  });
});

describe('createUint8ListFromString', () => {
  it('keeps the low byte of each UTF-16 code unit', () => {
    // € is U+20AC, so only 0xac remains of it.
    expect(createUint8ListFromString('Aé€')).toEqual(Uint8Array.from([0x41, 0xe9, 0xac]));
    expect(createUint8ListFromString('')).toEqual(new Uint8Array(0));
  });
});

describe('genRandomWithNonZero', () => {
  it('draws every salt byte from 1 to 245, each value reached', () => {
    const seen = new Array<number>(256).fill(0);
    const lengths = new Set<number>();
    // 160,000 bytes over 245 values is about 650 of each, so a reachable value is practically
    // certain to turn up.
    for (let i = 0; i < 20_000; i++) {
      const salt = genRandomWithNonZero();
      lengths.add(salt.length);
      for (const b of salt) seen[b]++;
    }
    expect([...lengths]).toEqual([8]);
    expect(seen[0]).toBe(0);
    expect(seen.slice(246).every((n) => n === 0)).toBe(true);
    expect(seen.slice(1, 246).every((n) => n > 0)).toBe(true);
  });

  it('redraws random bytes of 245 and above instead of folding them', () => {
    const bytes = [245, 255, 0, 244, 246, 10, 20, 30, 40, 50, 60];
    let next = 0;
    const spy = vi.spyOn(crypto, 'getRandomValues').mockImplementation((array: any) => {
      const view = array as unknown as Uint8Array;
      for (let i = 0; i < view.length; i++) view[i] = bytes[next++ % bytes.length];
      return array;
    });
    try {
      // 245, 255 and 246 are dropped and the others grow by one: 0 gives 1, 244 gives 245, 10
      // gives 11. Folding would have turned the leading 245 into a 1.
      expect([...genRandomWithNonZero()]).toEqual([1, 245, 11, 21, 31, 41, 51, 61]);
    } finally {
      // The spy sits on the global crypto object, so it must go even when the expectation fails.
      spy.mockRestore();
    }
  });
});
