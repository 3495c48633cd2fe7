// The database holds the token signing key, so only the server's own user may
// read it: its folder 0700, its files 0600, whatever the umask, and also for a
// database made by an older version (tightened at start, with a log line).
import fs from 'node:fs';
import path from 'node:path';

const STICKY = 0o1000;

function tighten(file: string, mode: number, log: (line: string) => void): void {
  const stat = fs.statSync(file);
  const current = stat.mode & 0o777;
  if (current === mode) return;
  if (stat.isDirectory() && (stat.mode & STICKY) !== 0) {
    // A shared folder such as /tmp: not ours to close. The files are still 0600.
    log(
      `The database folder ${file} is shared (mode ${octal(stat.mode & 0o7777)}); keep the database in a folder of its own.`,
    );
    return;
  }
  try {
    fs.chmodSync(file, mode);
    log(`Made ${file} readable by its owner only (mode ${octal(current)} → ${octal(mode)}).`);
  } catch (error) {
    log(
      `Could not make ${file} readable by its owner only (mode ${octal(current)}): ${(error as Error).message}`,
    );
  }
}

function octal(mode: number): string {
  return mode.toString(8).padStart(4, '0');
}

/** Readies the folder and files of a database before SQLite opens it. */
export function secureDatabaseFiles(dbPath: string, log: (line: string) => void): void {
  const dir = path.dirname(dbPath);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  tighten(dir, 0o700, log);
  // Made here, not by SQLite with the umask's mode; SQLite gives its -wal and
  // -shm files the mode of the database file.
  try {
    fs.closeSync(fs.openSync(dbPath, 'wx', 0o600));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`, `${dbPath}-journal`]) {
    if (fs.existsSync(file)) tighten(file, 0o600, log);
  }
}
