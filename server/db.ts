// The database: one SQLite file in WAL mode, its schema created and migrated here
// at start. Migrations are append-only; PRAGMA user_version records how many ran.
import Database from 'better-sqlite3';
import { secureDatabaseFiles } from './file_modes.ts';

export type Db = Database.Database;

/**
 * The entry at index i takes a database from version i to i + 1, so with these three a new file
 * ends at user_version 3. Editing or reordering an entry does not reach a database that has
 * already run it; a change goes in as a new entry at the end. The entries run inside the
 * transaction of `migrate`, so they may not begin or commit one. Foreign keys are on and cannot be
 * switched off there: dropping a table that others reference also deletes or nulls the rows that
 * point to it.
 */
export const MIGRATIONS: string[] = [
  `
  CREATE TABLE settings (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  -- People: staff, members and their children (linked through parent_id), and
  -- contacts known only from the membership platform. fluro_id is their id there.
  CREATE TABLE accounts (
    id TEXT PRIMARY KEY,
    fluro_id TEXT NOT NULL UNIQUE,
    email TEXT UNIQUE COLLATE NOCASE,
    password_hash TEXT,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    account_type TEXT NOT NULL,
    is_admin INTEGER NOT NULL DEFAULT 0 CHECK (is_admin IN (0, 1)),
    parent_id TEXT REFERENCES accounts(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL
  );
  CREATE INDEX accounts_parent ON accounts(parent_id);

  CREATE TABLE profiles (
    account_id TEXT PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
    gender TEXT,
    dob TEXT,
    emails TEXT NOT NULL DEFAULT '[]',
    phone_numbers TEXT NOT NULL DEFAULT '[]'
  );

  CREATE TABLE avatars (
    account_id TEXT PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
    media_type TEXT NOT NULL,
    data BLOB NOT NULL
  );

  -- Refresh tokens are kept only as SHA-256 hashes. A rotated token keeps its
  -- successor pair for the grace period, sealed under a key derived from the
  -- rotated token itself, so only its holder can open it again.
  CREATE TABLE refresh_tokens (
    id INTEGER PRIMARY KEY,
    family_id TEXT NOT NULL,
    account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    rotated_at INTEGER,
    successor_sealed TEXT,
    revoked_at INTEGER
  );
  CREATE INDEX refresh_tokens_family ON refresh_tokens(family_id);

  CREATE TABLE event_definitions (
    definition_name TEXT PRIMARY KEY,
    title TEXT NOT NULL,
    position INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE events (
    id TEXT PRIMARY KEY,
    definition_name TEXT NOT NULL REFERENCES event_definitions(definition_name) ON DELETE CASCADE,
    title TEXT NOT NULL,
    type TEXT NOT NULL DEFAULT 'event',
    start_date TEXT NOT NULL,
    end_date TEXT NOT NULL,
    author_id TEXT REFERENCES accounts(id) ON DELETE SET NULL
  );
  CREATE INDEX events_definition ON events(definition_name, start_date);

  CREATE TABLE print_stations (
    id TEXT PRIMARY KEY,
    title TEXT NOT NULL,
    position INTEGER NOT NULL DEFAULT 0
  );

  -- The guest list of an event; walk-ins are added when they check in.
  CREATE TABLE guests (
    event_id TEXT NOT NULL REFERENCES events(id) ON DELETE CASCADE,
    account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    ticket INTEGER NOT NULL DEFAULT 0,
    walk_in INTEGER NOT NULL DEFAULT 0,
    added_at TEXT NOT NULL,
    PRIMARY KEY (event_id, account_id)
  );

  -- One check-in per guest and event: the attendance.
  CREATE TABLE checkins (
    id INTEGER PRIMARY KEY,
    event_id TEXT NOT NULL,
    account_id TEXT NOT NULL,
    print_station_id TEXT REFERENCES print_stations(id) ON DELETE SET NULL,
    checked_in_at INTEGER NOT NULL,
    UNIQUE (event_id, account_id),
    FOREIGN KEY (event_id, account_id) REFERENCES guests(event_id, account_id) ON DELETE CASCADE
  );

  -- Badges waiting for a print agent to drain them.
  CREATE TABLE print_jobs (
    id INTEGER PRIMARY KEY,
    print_station_id TEXT NOT NULL REFERENCES print_stations(id) ON DELETE CASCADE,
    checkin_id INTEGER NOT NULL REFERENCES checkins(id) ON DELETE CASCADE,
    payload TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'queued' CHECK (status IN ('queued', 'printing', 'done', 'failed')),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX print_jobs_queue ON print_jobs(print_station_id, status, id);

  -- Password-reset codes (hashed) and the e-mails a mail agent sends.
  CREATE TABLE password_resets (
    id INTEGER PRIMARY KEY,
    account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );

  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    sent_at INTEGER
  );
  `,
  `
  -- One row per sign-in (a refresh-token family) instead of one per rotation:
  -- the current token's hash, and the one before it with its sealed successor
  -- for the grace period. Tokens name their family ("<family>.<secret>"), so an
  -- older token of a family is recognised, and kills it, without a row of its own.
  -- generation counts the rotations.
  CREATE TABLE refresh_families (
    id TEXT PRIMARY KEY,
    account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    previous_hash TEXT UNIQUE,
    rotated_at INTEGER,
    successor_sealed TEXT,
    generation INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE INDEX refresh_families_expiry ON refresh_families(expires_at);

  -- Sign-ins made before this change keep working: their current tokens move over.
  INSERT INTO refresh_families (id, account_id, token_hash, created_at, expires_at, revoked_at)
    SELECT family_id, account_id, token_hash, created_at, expires_at, revoked_at
    FROM refresh_tokens
    WHERE rotated_at IS NULL AND id IN (SELECT MAX(id) FROM refresh_tokens GROUP BY family_id);
  DROP TABLE refresh_tokens;
  `,
  `
  -- When the current pair of a family was first used (its refresh token or its
  -- access token). While it is null the token before it, presented again, gets
  -- the same pair back: a renewal whose answer was lost can be retried.
  -- Families rotated before this change count as used at their rotation, so
  -- they keep the rule they were made under (the grace period only).
  ALTER TABLE refresh_families ADD COLUMN current_used_at INTEGER;
  UPDATE refresh_families SET current_used_at = rotated_at WHERE rotated_at IS NOT NULL;
  `,
];

/**
 * Returns only once the schema is current; a failed migration throws to the caller.
 * `openConnection` alone neither migrates nor sets the journal mode, so this has to have run on a
 * file before other connections use it.
 */
export function openDatabase(
  dbPath: string,
  log: (line: string) => void = (line) => console.log(line),
): Db {
  // Has to come before the open, because it creates the file itself with mode 0600. An in-memory
  // database has no file: without the check, the name would be taken as a relative path, and the
  // working directory would be tightened to 0700.
  if (dbPath !== ':memory:') secureDatabaseFiles(dbPath, log);
  // On disk the file exists by now, perhaps with no bytes in it, which SQLite takes as a new
  // database at user_version 0.
  const db = openConnection(dbPath, { fileMustExist: false });
  // WAL mode is stored in the file, so connections opened later get it without asking. SQLite
  // cannot switch to it inside a transaction, hence before `migrate`.
  db.pragma('journal_mode = WAL');
  migrate(db);
  return db;
}

/**
 * A connection as every connection of the server is set up (the server's own
 * and its worker threads'). The file must exist unless `fileMustExist` is false.
 */
export function openConnection(dbPath: string, { fileMustExist = true } = {}): Db {
  // With `fileMustExist` left true, a wrong path throws here instead of producing an empty
  // database without tables.
  const db = new Database(dbPath, { fileMustExist });
  // First, so that every later step waits for another connection's lock.
  db.pragma('busy_timeout = 5000');
  // FULL: a check-in that was answered survives a power cut, not only a crash.
  db.pragma('synchronous = FULL');
  // A setting of the connection, not of the file, and without effect inside a transaction. Where
  // it is off, the ON DELETE clauses do nothing and a check-in could be stored without its guest
  // row.
  db.pragma('foreign_keys = ON');
  return db;
}

/**
 * Runs the entries this file has not had yet, all or nothing: user_version is rolled back along
 * with the tables, so a failing entry leaves the old schema and the old number. Of several
 * processes starting on a new file, the first goes from 0 to 3; the others then read 3 and run
 * nothing. One that waits longer than the busy timeout throws.
 */
function migrate(db: Db): void {
  // One immediate transaction: a second process starting at the same moment
  // waits for this one instead of running the same steps on the same version.
  db.transaction(() => {
    // Read inside the transaction: read before it, two processes could both see 0, and the second
    // would fail on creating `settings` again.
    const current = db.pragma('user_version', { simple: true }) as number;
    // Equal is fine, and the loop below then does nothing. A file at 4 with three entries known is
    // refused before anything is changed.
    if (current > MIGRATIONS.length) {
      throw new Error(
        `The database was made by a newer version of the server (schema ${current}, known ${MIGRATIONS.length}).`,
      );
    }
    // A file at version 1 runs MIGRATIONS[1] and is set to 2, then runs MIGRATIONS[2] and is set
    // to 3.
    for (let version = current; version < MIGRATIONS.length; version++) {
      // `exec` because each entry holds several statements, and `prepare` takes just one.
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    }
  }).immediate();
}

/**
 * Undefined means that no such row exists. A stored empty string comes back as it is, so a caller
 * has to test for undefined, not for a falsy value.
 */
export function getSetting(db: Db, name: string): string | undefined {
  const row = db.prepare('SELECT value FROM settings WHERE name = ?').get(name) as
    { value: string } | undefined;
  return row?.value;
}

/**
 * Creates the setting or overwrites it in one statement, so no other writer can come between a
 * lookup and the write. Called inside an open transaction, it commits or rolls back with that.
 */
export function setSetting(db: Db, name: string, value: string): void {
  // `name` is the primary key, which makes a second insert a conflict; `excluded` is the row that
  // could not be inserted, so its value replaces the stored one.
  db.prepare(
    'INSERT INTO settings (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value',
  ).run(name, value);
}
