/*
 * Runs GroupCommit against a real database file and watches it through a second, read-only
 * connection, which tells a write that has merely run from one that is committed. The tests follow
 * a batch through its outcomes: success, one failing write, a failing COMMIT, and a failing step
 * after the commit. The tables are made afresh for each test, and the foreign key between them
 * exists to make a COMMIT fail.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './db.ts';
import { GroupCommit } from './group_commit.ts';

let dir: string;
let db: Db;
let other: Db;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-group-'));
  db = openDatabase(path.join(dir, 'test.db'));
  db.exec(`CREATE TABLE items (name TEXT PRIMARY KEY);
           CREATE TABLE links (id INTEGER PRIMARY KEY, item TEXT REFERENCES items(name))`);
  // A second connection sees only what has been committed.
  other = new Database(path.join(dir, 'test.db'), { readonly: true });
});

afterEach(() => {
  other.close();
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Each call is a read of its own outside any transaction, so it sees the latest commit and not an
 * older snapshot.
 */
const committed = () => other.prepare('SELECT name FROM items ORDER BY name').pluck().all();

describe('group commit', () => {
  it('commits the writes of one turn together and settles each only after the commit', async () => {
    const batches: string[][] = [];
    const commits = new GroupCommit<string>(db, { afterCommit: (values) => batches.push(values) });
    const insert = db.prepare('INSERT INTO items (name) VALUES (?)');
    const seenWhenSettled: unknown[][] = [];
    const write = (name: string) =>
      commits
        .run(() => {
          insert.run(name);
          return name;
        })
        .then((value) => {
          // Records what the second connection sees at the moment this promise settles. Settling
          // before the COMMIT would leave names out here.
          seenWhenSettled.push(committed());
          return value;
        });

    const first = [write('a'), write('b'), write('c')];
    // Nothing runs, and nothing is committed, before the current turn ends.
    expect(committed()).toEqual([]);
    expect(await Promise.all(first)).toEqual(['a', 'b', 'c']);
    expect(seenWhenSettled).toEqual([
      ['a', 'b', 'c'],
      ['a', 'b', 'c'],
      ['a', 'b', 'c'],
    ]);
    // A later turn makes a batch of its own.
    expect(await write('d')).toBe('d');
    // The hook gets the values in the order of the calls, once per batch.
    expect(batches).toEqual([['a', 'b', 'c'], ['d']]);
  });

  it('takes back only the write that fails, and answers it with its own error', async () => {
    const commits = new GroupCommit<string>(db);
    const insert = db.prepare('INSERT INTO items (name) VALUES (?)');
    // The second "a" breaks the primary key and its savepoint is rolled back; the first "a" and
    // "b" stay in the shared transaction and are committed.
    const results = await Promise.allSettled(
      ['a', 'a', 'b'].map((name) =>
        commits.run(() => {
          insert.run(name);
          return name;
        }),
      ),
    );
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(String((results[1] as PromiseRejectedResult).reason)).toMatch(/UNIQUE/);
    expect(committed()).toEqual(['a', 'b']);
  });

  it('answers every write of a batch whose commit fails with the error, and goes on afterwards', async () => {
    const afterCommit: string[][] = [];
    const commits = new GroupCommit<string>(db, { afterCommit: (v) => afterCommit.push(v) });
    const insert = db.prepare('INSERT INTO items (name) VALUES (?)');
    const good = (name: string) =>
      commits.run(() => {
        insert.run(name);
        return name;
      });
    // A dangling reference under deferred checks: every statement succeeds,
    // and the COMMIT itself fails.
    const poison = commits.run(() => {
      // Moves the foreign key check from the INSERT to the COMMIT. SQLite switches this off again
      // when the transaction ends, so the later write of "c" is checked as usual. It needs the
      // foreign_keys setting made by openDatabase.
      db.pragma('defer_foreign_keys = ON');
      db.prepare('INSERT INTO links (item) VALUES (?)').run('nothing');
      return 'poison';
    });
    const results = await Promise.allSettled([good('a'), poison, good('b')]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    // The two good writes get the commit's error as well, since their rows were lost with the
    // batch.
    for (const r of results) {
      expect(String((r as PromiseRejectedResult).reason)).toMatch(/FOREIGN KEY/);
    }
    expect(committed()).toEqual([]);
    expect(afterCommit).toEqual([]);
    // SQLite leaves a transaction open when its COMMIT fails on a foreign key. Without a rollback
    // the next batch could not begin a transaction of its own.
    expect(db.inTransaction).toBe(false);

    expect(await good('c')).toBe('c');
    expect(committed()).toEqual(['c']);
  });

  it('still answers the writes when the after-commit step throws', async () => {
    const logs: string[] = [];
    const commits = new GroupCommit<string>(db, {
      // Throws once the row is already durable, so rejecting the write would tell the caller that
      // a stored row had failed. The error goes to `log` instead.
      afterCommit: () => {
        throw new Error('view out of step');
      },
      log: (line) => logs.push(line),
    });
    const insert = db.prepare('INSERT INTO items (name) VALUES (?)');
    await expect(
      commits.run(() => {
        insert.run('a');
        return 'a';
      }),
    ).resolves.toBe('a');
    expect(committed()).toEqual(['a']);
    expect(logs.join('\n')).toContain('view out of step');
  });
});
