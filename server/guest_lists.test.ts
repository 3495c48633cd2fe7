// The kept guest list against a second connection that commits in the moment
// between a batch's COMMIT and the desk's `committed` call: the desk's thread
// and the server's run side by side, so that moment is real.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './db.ts';
import { GuestLists } from './guest_lists.ts';
import { addSmallEvent } from './testing.ts';

let dir: string;
let db: Db;
let other: Db;

const addGuest = (on: Db, id: string) =>
  on
    .prepare(`INSERT INTO guests (event_id, account_id, added_at) VALUES ('e1', ?, '2026-01-01')`)
    .run(id);

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-lists-'));
  const dbPath = path.join(dir, 'orvane.db');
  db = openDatabase(dbPath, () => {});
  addSmallEvent(db);
  other = new Database(dbPath);
  other.pragma('busy_timeout = 5000');
});

afterEach(() => {
  other.close();
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const ids = (answer: string) =>
  (JSON.parse(answer) as { guestList: { _id: string }[] }).guestList.map((g) => g._id);

describe('a kept guest list', () => {
  it('misses no change that another connection commits right after a check-in batch', () => {
    const lists = new GuestLists(db, 'UTC');
    expect(ids(lists.answer('e1'))).toEqual(['a', 'b']);

    // A check-in batch, as the group commit runs it.
    db.exec('BEGIN IMMEDIATE');
    lists.beforeBatch();
    db.prepare(
      `INSERT INTO checkins (event_id, account_id, checked_in_at) VALUES ('e1', 'a', 1000)`,
    ).run();
    db.exec('COMMIT');
    // The other connection commits before the desk has heard of its own commit.
    addGuest(other, 'c');
    lists.committed([{ eventId: 'e1', accountId: 'a', at: 1000, walkIn: false }]);

    const answer = JSON.parse(lists.answer('e1')) as {
      checkin: number;
      totalGuestList: number;
      guestList: { _id: string; attendance: { checkin: boolean } }[];
    };
    expect(answer.guestList.map((g) => [g._id, g.attendance.checkin])).toEqual([
      ['a', true],
      ['b', false],
      ['c', false],
    ]);
    expect([answer.checkin, answer.totalGuestList]).toEqual([1, 3]);
  });
});
