/*
 * Opens real database files in a temporary folder and checks the permission bits that openDatabase
 * leaves behind, along with the lines it logs. The three cases are a new folder, an existing one
 * that is too open, and a shared one with the sticky bit. The umask belongs to the whole process,
 * so it is put back after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db.ts';

let dir: string;
let umask: number;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-modes-'));
  // The most open umask: every mode below is the server's own doing.
  umask = process.umask(0);
});
afterEach(() => {
  process.umask(umask);
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The mask keeps the sticky bit, so a shared folder reads "1777"; there is no leading zero, so
 * 0600 reads "600".
 */
const mode = (file: string) => (fs.statSync(file).mode & 0o7777).toString(8);

/**
 * Call this while a connection is open: SQLite removes the -wal and -shm files when the last one
 * closes, and statSync would then throw.
 */
function modes(dbPath: string) {
  return {
    folder: mode(path.dirname(dbPath)),
    db: mode(dbPath),
    wal: mode(`${dbPath}-wal`),
    shm: mode(`${dbPath}-shm`),
  };
}

describe('database file modes', () => {
  it('are 0700 for a new folder and 0600 for the files, whatever the umask', () => {
    const dbPath = path.join(dir, 'data', 'orvane.db');
    const logs: string[] = [];
    const db = openDatabase(dbPath, (l) => logs.push(l));
    try {
      db.prepare("INSERT INTO settings (name, value) VALUES ('x', 'y')").run();
      expect(modes(dbPath)).toEqual({ folder: '700', db: '600', wal: '600', shm: '600' });
      // Folder and file are created with their final modes, so there is nothing to tighten or
      // report.
      expect(logs).toEqual([]);
    } finally {
      db.close();
    }
  });

  it('are tightened at start for a database that exists already, with a log line', () => {
    const folder = path.join(dir, 'data');
    fs.mkdirSync(folder, { mode: 0o755 });
    const dbPath = path.join(folder, 'orvane.db');
    const old = new Database(dbPath);
    old.pragma('journal_mode = WAL');
    old.exec('CREATE TABLE t (x)');
    fs.chmodSync(dbPath, 0o644);
    fs.chmodSync(`${dbPath}-wal`, 0o644);
    // Still open, so its -wal and -shm files stay.
    const logs: string[] = [];
    const db = openDatabase(dbPath, (l) => logs.push(l));
    try {
      expect(modes(dbPath)).toEqual({ folder: '700', db: '600', wal: '600', shm: '600' });
      // Other lines are allowed because the -wal file, also at 0644, gets one of its own.
      expect(logs).toEqual(
        expect.arrayContaining([
          `Made ${folder} readable by its owner only (mode 0755 → 0700).`,
          `Made ${dbPath} readable by its owner only (mode 0644 → 0600).`,
        ]),
      );
    } finally {
      db.close();
      old.close();
    }
  });

  it('leave a shared folder such as /tmp as it is, and say so', () => {
    const shared = path.join(dir, 'shared');
    fs.mkdirSync(shared);
    fs.chmodSync(shared, 0o1777);
    const dbPath = path.join(shared, 'orvane.db');
    const logs: string[] = [];
    openDatabase(dbPath, (l) => logs.push(l)).close();
    expect(mode(shared)).toBe('1777');
    expect(mode(dbPath)).toBe('600');
    expect(logs.join('\n')).toContain('keep the database in a folder of its own');
  });
});
