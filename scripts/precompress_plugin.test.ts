/*
 * Runs `precompressDir` once over a small temporary tree, then checks that the copies unpack to
 * the original and that no other file gained one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, expect, it } from 'vitest';
import { precompressDir } from './precompress_plugin.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-precompress-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

it('writes Brotli and gzip copies of the text files worth it, and only of those', async () => {
  // Repetitive text of about 3,500 bytes: above the 1024-byte minimum and sure to shrink.
  const text = `export const names = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => `guest ${i}`))};`;
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'assets', 'chunk.js'), text);
  fs.writeFileSync(path.join(dir, 'assets', 'tiny.css'), 'a{color:red}');
  // Large and easily compressed, so only its extension keeps it from being copied.
  fs.writeFileSync(path.join(dir, 'assets', 'picture.png'), Buffer.alloc(4096));

  await precompressDir(dir);

  const chunk = path.join(dir, 'assets', 'chunk.js');
  expect(zlib.brotliDecompressSync(fs.readFileSync(`${chunk}.br`)).toString()).toBe(text);
  expect(zlib.gunzipSync(fs.readFileSync(`${chunk}.gz`)).toString()).toBe(text);
  // Comparing the whole listing also catches unwanted copies; sorting removes any dependence on
  // directory order.
  expect(fs.readdirSync(path.join(dir, 'assets')).sort()).toEqual([
    'chunk.js',
    'chunk.js.br',
    'chunk.js.gz',
    'picture.png',
    'tiny.css',
  ]);
});
