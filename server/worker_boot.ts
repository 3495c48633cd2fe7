// The server's worker threads are TypeScript modules. A worker loads no
// TypeScript by itself, whatever runs the server: it registers tsx's loader
// first, then imports its module. A module that fails to load posts
// `{ failed }` with the reason.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

const BOOT = `
const { workerData, parentPort } = require('node:worker_threads');
(async () => {
  const { register } = await import(workerData.loader);
  register();
  await import(workerData.entry);
})().catch((error) => {
  parentPort.postMessage({ failed: String((error && error.stack) || error) });
});
`;

let loader: string | undefined;

/** tsx's loader as an ES module (the file its package names for import). */
function tsxLoader(): string {
  if (loader !== undefined) return loader;
  const manifest = createRequire(import.meta.url).resolve('tsx/package.json');
  const { exports } = JSON.parse(fs.readFileSync(manifest, 'utf8')) as {
    exports: Record<string, { import: { default: string } }>;
  };
  loader = pathToFileURL(
    path.join(path.dirname(manifest), exports['./esm/api']!.import.default),
  ).href;
  return loader;
}

/** A worker running the module at `entry`, which reads `data` as its workerData. */
export function startWorker(entry: URL, data: object): Worker {
  return new Worker(BOOT, {
    eval: true,
    // Not the server's own options: its loader is registered above, once.
    execArgv: [],
    workerData: { ...data, loader: tsxLoader(), entry: entry.href },
  });
}
