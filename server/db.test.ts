/*
 * Checks two behaviours of the database that need a real file and more than one opener. The first
 * test starts child processes through `open`, which all migrate the same new file, and compares
 * the versions they print. The second signs in to a running test server and reads a copy of its
 * database file until the row shows up there.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { startTestServer } from './testing.ts';

// Each process opens the same new database file and reports its schema version.
const opener = `
  import { openDatabase } from './server/db.ts';
  const db = openDatabase(process.argv[1]);
  console.log(db.pragma('user_version', { simple: true }));
  db.close();
`;

/**
 * A failing child resolves too, with its exit code and stderr, so the test can show the child's
 * own error as the assertion message.
 */
function open(dbPath: string): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    // With `-e` there is no script path, so dbPath becomes `process.argv[1]`. The opener's
    // relative import resolves against the working directory, which must be the project root.
    const child = spawn(process.execPath, [
      '--import',
      'tsx',
      '--input-type=module',
      '-e',
      opener,
      dbPath,
    ]);
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.on('exit', (code) => resolve({ code, out: out.trim(), err }));
  });
}

describe('schema migrations', () => {
  it('run once when several processes open a new database at the same moment', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-db-'));
    const dbPath = path.join(dir, 'orvane.db');
    try {
      // All twelve are spawned before any is awaited, so their migrations compete for the same
      // lock.
      const results = await Promise.all(Array.from({ length: 12 }, () => open(dbPath)));
      for (const r of results) expect(r, r.err).toMatchObject({ code: 0 });
      const versions = new Set(results.map((r) => r.out));
      expect(versions.size).toBe(1);
      const db = new Database(dbPath, { readonly: true });
      expect(String(db.pragma('user_version', { simple: true }))).toBe([...versions][0]);
      db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the write-ahead log', () => {
  it('is copied into the database file in the background while the server runs', async () => {
    const server = await startTestServer({ demoLargeEventGuests: 0 });
    const copy = path.join(path.dirname(server.config.dbPath), 'file-alone.db');
    try {
      await server.signIn('member@orvane.example');
      const families = () => {
        // The database file alone, without its log: only what was checkpointed.
        fs.copyFileSync(server.config.dbPath, copy);
        const db = new Database(copy, { readonly: true });
        try {
          return (db.prepare('SELECT COUNT(*) AS n FROM refresh_families').get() as { n: number })
            .n;
        } finally {
          db.close();
        }
      };
      // Polled because the row can sit in the log for a while; each try takes a new copy.
      await expect.poll(families, { timeout: 5000 }).toBe(1);
    } finally {
      await server.close();
    }
  });
});
