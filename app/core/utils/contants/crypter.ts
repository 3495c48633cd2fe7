// The sign-in password travels in OpenSSL's salted "enc" format (AES-256-CBC, PKCS#7,
// EVP_BytesToKey with MD5 and one round), which the backend opens with the same passphrase.
// noble rather than WebCrypto: WebCrypto is async and missing outside secure contexts.
import { cbc } from '@noble/ciphers/aes.js';
import { concatBytes, utf8ToBytes } from '@noble/ciphers/utils.js';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToBase64 } from '../../../platform/runtime/base64';
import { crypterSecretKey } from './global_variables';

const saltedHeader = utf8ToBytes('Salted__');

/** Eight salt bytes from the secure random source, each uniform in 1..245 (never zero). */
export function genRandomWithNonZero(): Uint8Array {
  const salt = new Uint8Array(8);
  const pool = new Uint8Array(16);
  let used = pool.length;
  for (let i = 0; i < salt.length;) {
    if (used === pool.length) {
      crypto.getRandomValues(pool);
      used = 0;
    }
    const byte = pool[used++];
    // Redraw rather than reduce modulo 245, which would favour the low values.
    if (byte < 245) salt[i++] = byte + 1;
  }
  return salt;
}

/** One byte per UTF-16 code unit, its low eight bits: the ASCII bytes for an ASCII text. */
export function createUint8ListFromString(s: string): Uint8Array {
  const bytes = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) bytes[i] = s.charCodeAt(i) & 0xff;
  return bytes;
}

/** EVP_BytesToKey with MD5 and one round: the 32-byte key and the 16-byte IV. */
export function deriveKeyAndIV(passphrase: string, salt: Uint8Array): [Uint8Array, Uint8Array] {
  const pass = createUint8ListFromString(passphrase);
  let derived = new Uint8Array(0);
  let block = new Uint8Array(0);
  while (derived.length < 48) {
    block = md5(concatBytes(block, pass, salt));
    derived = concatBytes(derived, block);
  }
  return [derived.slice(0, 32), derived.slice(32, 48)];
}

/** The password as Base64 of "Salted__", the salt and the ciphertext; a fresh salt each call. */
export function encryptAESCryptoJS(plainText: string): string {
  const salt = genRandomWithNonZero();
  const [key, iv] = deriveKeyAndIV(crypterSecretKey, salt);
  const cipherText = cbc(key, iv).encrypt(utf8ToBytes(plainText));
  return bytesToBase64(concatBytes(saltedHeader, salt, cipherText));
}
