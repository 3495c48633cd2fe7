import { describe, expect, it } from 'vitest';
import { bytesToBase64 } from './base64';

const bytes = (n: number) => new Uint8Array(n).map((_, i) => (i * 7919) % 256);

describe('bytesToBase64', () => {
  it.each([
    ['nothing', 0],
    ['one byte', 1],
    ['just under one slice', 0x8000 - 1],
    ['one slice', 0x8000],
    ['just over one slice', 0x8000 + 1],
    // Far more arguments than one call may take.
    ['a picture of a megabyte', 1024 * 1024 + 7],
  ])('encodes %s', (_name, n) => {
    const input = bytes(n);
    // Compared as text: a deep comparison of a megabyte of numbers takes seconds.
    expect(bytesToBase64(input)).toBe(Buffer.from(input).toString('base64'));
  });
});
