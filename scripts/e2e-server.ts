// Builds the app for the browser tests and serves it with the reference
// backend on the given port, over a fresh temporary database.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from './reference_backend.ts';

const port = process.env.E2E_PORT;
if (!port) throw new Error('E2E_PORT is not set');

const outDir = path.resolve('dist-e2e');
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-e2e-'));
const env = {
  ...process.env,
  ORVANE_HOST: '127.0.0.1',
  ORVANE_PORT: port,
  ORVANE_URI: `http://127.0.0.1:${port}`,
  ORVANE_DB_PATH: path.join(tmp, 'orvane.db'),
  ORVANE_STATIC_DIR: outDir,
  ORVANE_E2E_HARNESS: '1',
  // Browser tests sign in far more often than people do, all from 127.0.0.1.
  ORVANE_LOGIN_LIMIT_PER_ACCOUNT: process.env.ORVANE_LOGIN_LIMIT_PER_ACCOUNT ?? '1000',
  ORVANE_LOGIN_LIMIT_PER_ADDRESS: process.env.ORVANE_LOGIN_LIMIT_PER_ADDRESS ?? '10000',
  ORVANE_LOGIN_SLOWDOWN_AFTER: process.env.ORVANE_LOGIN_SLOWDOWN_AFTER ?? '1000',
  ORVANE_RESET_LIMIT_PER_EMAIL: process.env.ORVANE_RESET_LIMIT_PER_EMAIL ?? '1000',
  ORVANE_RESET_LIMIT_PER_ADDRESS: process.env.ORVANE_RESET_LIMIT_PER_ADDRESS ?? '10000',
};

buildApp(outDir, env);

process.env = env;
// The database lives only as long as this test server.
process.on('exit', () => fs.rmSync(tmp, { recursive: true, force: true }));
await import('../server/main.ts');
