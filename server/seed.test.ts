/*
 * Seeds a database file at full demo size, compares its row counts with the expected figures, then
 * clears it and seeds it again. The counting helpers query the database afresh on every call, so
 * the same closures serve both rounds. The steps depend on their order: the emptiness check needs
 * the untouched file, and the second seeding follows the clearing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db.ts';
import { clearData, isEmpty, seedDemo } from './seed.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-seed-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The SQL must name its single number n; the cast does not check that.
 */
const count = (db: ReturnType<typeof openDatabase>, sql: string, ...args: unknown[]) =>
  (db.prepare(sql).get(...args) as { n: number }).n;

describe('the demo data', () => {
  it('has the full sizes, and the seeding command can recreate it', async () => {
    const db = openDatabase(path.join(dir, 'demo.db'));
    try {
      expect(isEmpty(db)).toBe(true);
      const first = await seedDemo(db, { password: 'orvane-demo', largeEventGuests: 10_000 });
      const sizes = () => ({
        signIns: count(db, 'SELECT COUNT(*) AS n FROM accounts WHERE password_hash IS NOT NULL'),
        staff: count(db, 'SELECT COUNT(*) AS n FROM accounts WHERE is_admin = 1'),
        children: count(db, 'SELECT COUNT(*) AS n FROM accounts WHERE parent_id IS NOT NULL'),
        childrenWithProfileAndAvatar: count(
          db,
          `SELECT COUNT(*) AS n FROM accounts a JOIN profiles p ON p.account_id = a.id
           JOIN avatars v ON v.account_id = a.id WHERE a.parent_id IS NOT NULL`,
        ),
        definitions: count(db, 'SELECT COUNT(*) AS n FROM event_definitions'),
        busiestDefinition: count(
          db,
          'SELECT MAX(c) AS n FROM (SELECT COUNT(*) AS c FROM events GROUP BY definition_name)',
        ),
        stations: count(db, 'SELECT COUNT(*) AS n FROM print_stations'),
      });
      // The busiest definition is sundayService: six weekly services, the retreat and the
      // Christmas event make 8. The inner joins drop a child lacking a profile or an avatar, so
      // that count must equal the number of children.
      expect(sizes()).toEqual({
        signIns: 3,
        staff: 1,
        children: 2,
        childrenWithProfileAndAvatar: 2,
        definitions: 10,
        busiestDefinition: 8,
        stations: 2,
      });
      const guests = (id: string) =>
        count(db, 'SELECT COUNT(*) AS n FROM guests WHERE event_id = ?', id);
      const checkins = (id: string) =>
        count(db, 'SELECT COUNT(*) AS n FROM checkins WHERE event_id = ?', id);
      expect([guests(first.mediumEventId), guests(first.largeEventId)]).toEqual([250, 10_000]);
      // These bounds ask only that some guests are in and others are not, so the number of seeded
      // check-ins can change freely.
      expect(checkins(first.mediumEventId)).toBeGreaterThan(0);
      expect(checkins(first.mediumEventId)).toBeLessThan(250);
      expect(checkins(first.largeEventId)).toBe(0);
      // The large guest list reads like a crowd: every name turns up, in many pairs.
      const names = db
        .prepare(
          `SELECT COUNT(DISTINCT a.first_name) AS firsts, COUNT(DISTINCT a.last_name) AS lasts,
                  COUNT(DISTINCT a.first_name || ' ' || a.last_name) AS pairs
           FROM guests g JOIN accounts a ON a.id = g.account_id WHERE g.event_id = ?`,
        )
        .get(first.largeEventId);
      expect(names).toEqual({ firsts: 30, lasts: 30, pairs: expect.any(Number) });
      // 30 first and 30 last names allow 900 pairs. A generator whose successive values were
      // closely tied would reach far fewer, even over 10,000 guests.
      expect((names as { pairs: number }).pairs).toBeGreaterThan(800);

      clearData(db);
      const second = await seedDemo(db, { password: 'orvane-demo', largeEventGuests: 10_000 });
      expect(sizes().signIns).toBe(3);
      expect(guests(second.largeEventId)).toBe(10_000);
      // Ids are random, so a different one shows that the account was created anew and not kept.
      expect(second.staffId).not.toBe(first.staffId);
    } finally {
      db.close();
    }
  });
});
