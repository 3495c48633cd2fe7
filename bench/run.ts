// `npm run bench [name ...]`: runs every bench/<name>.bench.ts (or the named
// ones) one after the other, each in its own process so that one's load does
// not colour the next one's figures. Prints figures; exits non-zero when a
// benchmark fails or misses a target it checks.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const dir = path.dirname(new URL(import.meta.url).pathname);
const all = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .map((f) => f.slice(0, -'.bench.ts'.length))
  .sort();
const wanted = process.argv.slice(2);
const unknown = wanted.filter((w) => !all.includes(w));
if (unknown.length > 0) {
  console.error(`No such benchmark: ${unknown.join(', ')}. There are: ${all.join(', ')}.`);
  process.exit(2);
}
const chosen = wanted.length > 0 ? wanted : all;

const failed: string[] = [];
for (const name of chosen) {
  console.log(`\n=== ${name} ===`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(dir, `${name}.bench.ts`)], {
    stdio: 'inherit',
    env: process.env,
  });
  if (run.status !== 0) failed.push(name);
}
console.log(failed.length === 0 ? '\nAll benchmarks ran.' : `\nFailed: ${failed.join(', ')}`);
process.exitCode = failed.length === 0 ? 0 : 1;
