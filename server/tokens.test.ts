/*
 * Runs the token service against SQLite databases and checks both what it answers and what it
 * leaves in the refresh_families table. Each test opens its own database, adds account a1, and
 * drives the service by issuing a pair and passing each refresh token on to the next renewal. Two
 * tests first build a database at an earlier schema version and let openDatabase bring it up to
 * date, so the migrations are covered too. Tests that need a second connection, a reopened
 * database or a file size use a file in a temporary folder, which is removed after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from './config.ts';
import { MIGRATIONS, openDatabase, type Db } from './db.ts';
import { TokenService, sha256 } from './tokens.ts';

const dirs: string[] = [];
// splice(0) empties the list as it hands the folders over, so a later test does not delete them
// again.
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function freshPath(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-tokens-'));
  dirs.push(dir);
  return path.join(dir, 'orvane.db');
}

function addAccount(db: Db, id: string): void {
  db.prepare(
    `INSERT INTO accounts (id, fluro_id, email, first_name, last_name, account_type, created_at)
     VALUES (?, ?, ?, 'Ann', 'Adams', 'member', '2026-01-01')`,
  ).run(id, `fluro-${id}`, `${id}@orvane.example`);
}

/**
 * Every service built here shares one signing key, so a second one accepts access tokens the first
 * one issued, though it starts with none of the first one's in-memory state.
 */
function service(db: Db, now: () => number = Date.now) {
  const config = { ...loadConfig({}), jwtSecret: 'a-signing-key-for-these-tests-0123456789' };
  return new TokenService(db, config, now);
}

describe('access tokens of a renewed pair', () => {
  it('mark the pair used once; checking a token of a used pair waits for no write lock', async () => {
    const dbPath = freshPath();
    const db = openDatabase(dbPath, () => {});
    addAccount(db, 'a1');
    const first = service(db);
    const renewed = await first.refresh((await first.issuePair('a1')).refreshToken);
    if (!renewed.ok) throw new Error(renewed.reason);
    const usedAt = () =>
      db.prepare('SELECT current_used_at FROM refresh_families').pluck().get() as number | null;
    // The renewal alone leaves the mark empty; the first check of the new access token sets it.
    expect(usedAt()).toBe(null);
    expect(await first.verifyAccess(renewed.token)).toBe('a1');
    const marked = usedAt();
    expect(marked).not.toBe(null);

    // Another connection holds the write lock (the check-in desk's thread
    // committing, say) while the token is checked afresh: after a restart, or
    // once it has left the cache of checked tokens.
    const other = new Database(dbPath);
    // With a short timeout, an attempt to write fails after 50 ms and fails the test, instead of
    // waiting for the lock.
    db.pragma('busy_timeout = 50');
    // IMMEDIATE takes the write lock at once, without a write having to come first.
    other.exec('BEGIN IMMEDIATE');
    try {
      expect(await service(db).verifyAccess(renewed.token)).toBe('a1');
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }
    expect(usedAt()).toBe(marked);
    db.close();
  });
});

describe('refresh-token families', () => {
  it('stay one row however often they rotate: 3,000 refreshes leave the database under 1 MB', async () => {
    const dbPath = freshPath();
    const db = openDatabase(dbPath, () => {});
    // Durability is not what this measures; a flush per refresh would only make it slow.
    db.pragma('synchronous = OFF');
    addAccount(db, 'a1');
    const tokens = service(db);
    let { refreshToken } = await tokens.issuePair('a1');
    // Each round must present the token the round before returned; repeating one would test reuse
    // instead.
    for (let i = 0; i < 3000; i++) {
      const result = await tokens.refresh(refreshToken);
      if (!result.ok) throw new Error(`refresh ${i} failed: ${result.reason}`);
      refreshToken = result.refreshToken;
    }
    tokens.prune();
    expect(db.prepare('SELECT COUNT(*) AS n FROM refresh_families').get()).toEqual({ n: 1 });
    // Moves the pages still in the write-ahead log into the main file, whose size is measured
    // next. A row per refresh would have to fit in about 349 bytes (1,048,576 / 3,000) to pass.
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
    expect(fs.statSync(dbPath).size).toBeLessThan(1024 * 1024);
  }, 60_000);

  it('recognise a token many rotations old and end the family', async () => {
    const db = openDatabase(':memory:');
    addAccount(db, 'a1');
    let now = Date.now();
    const tokens = service(db, () => now);
    const first = await tokens.issuePair('a1');
    let latest = first.refreshToken;
    for (let i = 0; i < 5; i++) {
      const result = await tokens.refresh(latest);
      if (!result.ok) throw new Error(result.reason);
      latest = result.refreshToken;
    }
    // The service reads this variable through its clock, so the assignment puts it a minute past
    // the last rotation.
    now += 60_000;
    expect(await tokens.refresh(first.refreshToken)).toEqual({ ok: false, reason: 'reused' });
    // The order matters: presenting the old token is what revokes the family, so even the newest
    // token fails afterwards.
    expect(await tokens.refresh(latest)).toEqual({ ok: false, reason: 'revoked' });
    // A made-up token that names no family is just unknown.
    expect(await tokens.refresh('nothing.here')).toEqual({ ok: false, reason: 'unknown' });
  });

  it('carry sign-ins made before families were one row over to the new table', async () => {
    const dbPath = freshPath();
    const old = new Database(dbPath);
    old.exec(MIGRATIONS[0]);
    // Tells openDatabase that only the first migration has run, so it applies the rest.
    old.pragma('user_version = 1');
    addAccount(old, 'a1');
    const insert = old.prepare(
      `INSERT INTO refresh_tokens (family_id, account_id, token_hash, created_at, expires_at, rotated_at, revoked_at)
       VALUES (?, 'a1', ?, ?, ?, ?, ?)`,
    );
    const now = Date.now();
    const later = now + 86_400_000;
    // The live family has a rotated and a current token, the dead one a single revoked token. Only
    // hashes are stored; the tests present the plain strings.
    insert.run('fam-live', sha256('old-rotated'), now, later, now, null);
    insert.run('fam-live', sha256('old-current'), now, later, null, null);
    insert.run('fam-dead', sha256('old-revoked'), now, later, null, now);
    old.close();

    const db = openDatabase(dbPath, () => {});
    const tokens = service(db);
    const renewed = await tokens.refresh('old-current');
    expect(renewed).toMatchObject({ ok: true, accountId: 'a1' });
    expect(await tokens.refresh('old-revoked')).toEqual({ ok: false, reason: 'revoked' });
    // The hash of a token already rotated is not carried over, so it counts as unknown and not as
    // reused.
    expect(await tokens.refresh('old-rotated')).toEqual({ ok: false, reason: 'unknown' });
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'refresh_tokens'").get()).toBe(
      undefined,
    );
    db.close();
  });

  it('count pairs rotated before renewals could be retried as used: those keep the grace period only', async () => {
    const dbPath = freshPath();
    const old = new Database(dbPath);
    old.exec(MIGRATIONS[0]);
    old.exec(MIGRATIONS[1]);
    old.pragma('user_version = 2');
    addAccount(old, 'a1');
    const insert = old.prepare(
      `INSERT INTO refresh_families (id, account_id, token_hash, previous_hash, rotated_at, created_at, expires_at)
       VALUES (?, 'a1', ?, ?, ?, ?, ?)`,
    );
    const now = Date.now();
    // Rotated five seconds ago: the migration should take that time, now - 5000, as the moment the
    // current pair was used. The row below never rotated and stays null.
    insert.run(
      'rotated',
      sha256('rotated.now'),
      sha256('rotated.before'),
      now - 5000,
      now,
      now + 1e9,
    );
    insert.run('fresh', sha256('fresh.now'), null, null, now, now + 1e9);
    old.close();

    const db = openDatabase(dbPath, () => {});
    expect(
      db.prepare('SELECT id, current_used_at FROM refresh_families ORDER BY id').all(),
    ).toEqual([
      { id: 'fresh', current_used_at: null },
      { id: 'rotated', current_used_at: now - 5000 },
    ]);
    // Both sign-ins go on.
    const tokens = service(db);
    expect(await tokens.refresh('rotated.now')).toMatchObject({ ok: true, accountId: 'a1' });
    expect(await tokens.refresh('fresh.now')).toMatchObject({ ok: true, accountId: 'a1' });
    db.close();
  });
});
