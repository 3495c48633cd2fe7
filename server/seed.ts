// Demo data: enough accounts, events and guests to use every screen of the app.
import crypto from 'node:crypto';
import type { Db } from './db.ts';
import { hashPassword } from './passwords.ts';
import { demoAvatar } from './png.ts';
import { badgePayload } from './badge.ts';

/**
 * The seeded accounts and the printed sign-in lines both read these constants.
 * security_headers.test.ts spells out the member address itself, so a change here must be repeated
 * there.
 */
export const DEMO_STAFF_EMAIL = 'staff@orvane.example';
export const DEMO_MEMBER_EMAIL = 'member@orvane.example';
export const DEMO_MEMBER2_EMAIL = 'member2@orvane.example';

export interface SeedOptions {
  password: string;
  /** Guests of the large event (10,000 in the demo; tests use fewer). */
  largeEventGuests: number;
  /**
   * Milliseconds since 1970, the current time if left out. Event dates, creation times and
   * check-in times all follow from it; ids stay random even when it is fixed.
   */
  now?: number;
}

export interface SeedSummary {
  staffId: string;
  memberId: string;
  member2Id: string;
  childIds: string[];
  /** The event with 250 guests, some of them checked in. */
  mediumEventId: string;
  largeEventId: string;
  printStationIds: string[];
  /**
   * The definition that both events returned here belong to.
   */
  definitionName: string;
}

/** Ids in the 24-hex-digit form the membership platform uses. */
export function newId(): string {
  return crypto.randomBytes(12).toString('hex');
}

/**
 * Names are drawn by remainder over the list length, so adding or removing one changes which names
 * later seeds produce. seed.test.ts expects exactly 30 distinct first names and 30 last names.
 */
const FIRST = [
  'Ann',
  'Ben',
  'Chloe',
  'David',
  'Elena',
  'Farid',
  'Grace',
  'Hiro',
  'Isla',
  'Jonah',
  'Kemi',
  'Liam',
  'Maya',
  'Noah',
  'Olivia',
  'Pavel',
  'Quinn',
  'Rosa',
  'Samir',
  'Tara',
  'Umar',
  'Vera',
  'Wes',
  'Ximena',
  'Yusuf',
  'Zoe',
  'Amara',
  'Bruno',
  'Carmen',
  'Dev',
];
const LAST = [
  'Adams',
  'Baker',
  'Chen',
  'Diaz',
  'Evans',
  'Fischer',
  'Garcia',
  'Hughes',
  'Ito',
  'Johnson',
  'Khan',
  'Lopez',
  'Morris',
  'Nguyen',
  'Okafor',
  'Patel',
  'Quist',
  'Reyes',
  'Silva',
  'Turner',
  'Usman',
  'Vance',
  'Walsh',
  'Xu',
  'Young',
  'Zhang',
  'Brooks',
  'Cole',
  'Dunn',
  'Ellis',
];

/**
 * Each pair is the key that events refer to and the title shown for it. The order of the list is
 * stored as the position.
 */
const DEFINITIONS: [string, string][] = [
  ['sundayService', 'Sunday Service'],
  ['youthNight', 'Youth Night'],
  ['womensGroup', "Women's Group"],
  ['mensBreakfast', "Men's Breakfast"],
  ['kidsClub', 'Kids Club'],
  ['summerCamp', 'Summer Camp'],
  ['quizNight', 'Quiz Night'],
  ['bookClub', 'Book Club'],
  ['choirPractice', 'Choir Practice'],
  ['communityDinner', 'Community Dinner'],
];

/** Removes every row of demo-able data; settings (the signing key) stay. */
export function clearData(db: Db): void {
  // One transaction, so a failing delete leaves all the tables as they were.
  db.transaction(() => {
    // Dependent rows go first: print jobs name a check-in, guests name an event and an account,
    // and accounts come last. Another order could leave rows pointing at deleted ones, which
    // enforced foreign keys would refuse.
    for (const table of [
      'print_jobs',
      'checkins',
      'guests',
      'events',
      'event_definitions',
      'print_stations',
      'refresh_families',
      'password_resets',
      'outbox',
      'avatars',
      'profiles',
      'accounts',
    ]) {
      db.prepare(`DELETE FROM ${table}`).run();
    }
  })();
}

export function isEmpty(db: Db): boolean {
  // Looks at accounts alone; rows in other tables do not count.
  return db.prepare('SELECT 1 FROM accounts LIMIT 1').get() === undefined;
}

const DAY = 24 * 3600 * 1000;

/**
 * Sets a time of day in UTC on the day that contains the given milliseconds, dropping any time
 * already in it. For a day in June, at(day, 7, 30) ends in "T07:30:00.000Z".
 */
function at(day: number, hour: number, minute = 0): string {
  const d = new Date(day);
  d.setUTCHours(hour, minute, 0, 0);
  return d.toISOString();
}

export async function seedDemo(db: Db, options: SeedOptions): Promise<SeedSummary> {
  const now = options.now ?? Date.now();
  // Hashed before the transaction begins, because a better-sqlite3 transaction function must be
  // synchronous and cannot await. The three sign-in accounts share this one hash.
  const passwordHash = await hashPassword(options.password);
  const created = new Date(now).toISOString();
  // The state is local to the call, so each seeding starts the same sequence again.
  let random = 20240601;
  const next = () => {
    // Deterministic names, so two seeds look alike. The product is kept in
    // 32-bit integer arithmetic (a float loses its low bits), and only the
    // high bits are used: the low ones of such a generator repeat quickly.
    random = (Math.imul(random, 1103515245) + 12345) & 0x7fffffff;
    // The state has 31 bits and is never negative, so this yields 0 to 32767 and the remainders
    // taken below are valid list indexes.
    return random >>> 16;
  };

  const insertAccount = db.prepare(
    `INSERT INTO accounts (id, fluro_id, email, password_hash, first_name, last_name, account_type, is_admin, parent_id, created_at)
     VALUES (@id, @fluroId, @email, @hash, @first, @last, @type, @admin, @parent, @created)`,
  );
  const insertProfile = db.prepare(
    'INSERT INTO profiles (account_id, gender, dob, emails, phone_numbers) VALUES (?, ?, ?, ?, ?)',
  );
  const insertAvatar = db.prepare(
    'INSERT INTO avatars (account_id, media_type, data) VALUES (?, ?, ?)',
  );

  // Creates an account and returns its new id. Without login the password hash stays null, which
  // is how the seeded children and contacts have no sign-in. better-sqlite3 binds neither
  // undefined nor booleans, hence the nulls and the 1 or 0.
  function person(
    first: string,
    last: string,
    type: string,
    extra: { email?: string; admin?: boolean; parent?: string; login?: boolean } = {},
  ): string {
    const id = newId();
    insertAccount.run({
      id,
      fluroId: newId(),
      email: extra.email ?? null,
      hash: extra.login ? passwordHash : null,
      first,
      last,
      type,
      admin: extra.admin ? 1 : 0,
      parent: extra.parent ?? null,
      created,
    });
    return id;
  }

  // Adds the profile and avatar rows to an account that person has already created. The email and
  // phone lists are stored as JSON text, an empty list as "[]".
  function withProfile(
    id: string,
    hue: number,
    profile: { gender: string; dob: string; emails: string[]; phones: string[] },
  ): void {
    insertProfile.run(
      id,
      profile.gender,
      profile.dob,
      JSON.stringify(profile.emails),
      JSON.stringify(profile.phones),
    );
    insertAvatar.run(id, 'image/png', demoAvatar(hue));
  }

  // The thousands of inserts share one commit, and an error in any of them leaves nothing behind.
  // The immediate call at the end takes the write lock at the start rather than at the first
  // insert.
  return db
    .transaction((): SeedSummary => {
      const staffId = person('Sam', 'Rivera', 'Staff', {
        email: DEMO_STAFF_EMAIL,
        admin: true,
        login: true,
      });
      withProfile(staffId, 20, {
        gender: 'male',
        dob: '1984-11-23',
        emails: [DEMO_STAFF_EMAIL],
        phones: ['+1 555 0100'],
      });
      const memberId = person('Ann', 'Lee', 'Member', { email: DEMO_MEMBER_EMAIL, login: true });
      withProfile(memberId, 200, {
        gender: 'female',
        dob: '1988-03-02',
        emails: [DEMO_MEMBER_EMAIL, 'ann.lee@home.example'],
        phones: ['+1 555 0142', '+1 555 0143'],
      });
      // The parent's id must exist by now, so the member is created before the children.
      const childIds = [
        person('Mia', 'Lee', 'Child', { parent: memberId }),
        person('Leo', 'Lee', 'Child', { parent: memberId }),
      ];
      withProfile(childIds[0], 320, {
        gender: 'female',
        dob: '2015-06-14',
        emails: [],
        phones: [],
      });
      withProfile(childIds[1], 120, { gender: 'male', dob: '2018-09-30', emails: [], phones: [] });
      const member2Id = person('Ben', 'Okafor', 'Member', {
        email: DEMO_MEMBER2_EMAIL,
        login: true,
      });
      withProfile(member2Id, 50, {
        gender: 'male',
        dob: '1979-01-08',
        emails: [DEMO_MEMBER2_EMAIL],
        phones: ['+1 555 0177'],
      });

      // The check-ins further down name these ids as literals; renaming one here means changing it
      // there too.
      const stations: [string, string][] = [
        ['front-desk', 'Front Desk Printer'],
        ['kids-corner', 'Kids Corner Printer'],
      ];
      const insertStation = db.prepare(
        'INSERT INTO print_stations (id, title, position) VALUES (?, ?, ?)',
      );
      stations.forEach(([id, title], i) => insertStation.run(id, title, i));

      const insertDefinition = db.prepare(
        'INSERT INTO event_definitions (definition_name, title, position) VALUES (?, ?, ?)',
      );
      DEFINITIONS.forEach(([name, title], i) => insertDefinition.run(name, title, i));

      const insertEvent = db.prepare(
        `INSERT INTO events (id, definition_name, title, type, start_date, end_date, author_id)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      );
      // Every event has the staff account as its author, so that account has to be created first.
      function event(
        definition: string,
        title: string,
        start: string,
        end: string,
        type = 'event',
      ): string {
        const id = newId();
        insertEvent.run(id, definition, title, type, start, end, staffId);
        return id;
      }

      // Sunday services around today, the one of the coming Sunday with 250 guests.
      const today = Math.floor(now / DAY) * DAY;
      // getUTCDay gives 0 for Sunday. On a Wednesday (3) this adds (7 - 3) % 7 = 4 days; on a
      // Sunday the outer remainder turns 7 into 0, so today itself is taken.
      const sunday = today + ((7 - new Date(today).getUTCDay()) % 7) * DAY;
      let mediumEventId = '';
      let mediumTitle = '';
      // Six services, from three weeks before the coming Sunday to two weeks after it. Week 0 is
      // the one kept for the guests and the badges.
      for (let week = -3; week <= 2; week++) {
        const day = sunday + week * 7 * DAY;
        const id = event(
          'sundayService',
          `Sunday Service ${new Date(day).toISOString().slice(0, 10)}`,
          at(day, 10),
          at(day, 12),
        );
        if (week === 0) {
          mediumEventId = id;
          mediumTitle = `Sunday Service ${new Date(day).toISOString().slice(0, 10)}`;
        }
      }
      // 19 days after a Sunday is a Friday and 21 days after is a Sunday, so the retreat spans a
      // weekend.
      event(
        'sundayService',
        'Winter Weekend Retreat',
        at(sunday + 19 * DAY, 16),
        at(sunday + 21 * DAY, 14),
        'retreat',
      );
      const largeEventId = event(
        'sundayService',
        'Christmas Celebration',
        at(today + 4 * DAY, 18),
        at(today + 4 * DAY, 21),
      );

      event('youthNight', 'Youth Night: Games', at(today + 2 * DAY, 19), at(today + 2 * DAY, 21));
      event('youthNight', 'Youth Night: Movie', at(today + 9 * DAY, 19), at(today + 9 * DAY, 22));
      event('womensGroup', "Women's Group Brunch", at(today + 3 * DAY, 9), at(today + 3 * DAY, 11));
      event('mensBreakfast', "Men's Breakfast", at(today + 6 * DAY, 7, 30), at(today + 6 * DAY, 9));
      event('kidsClub', 'Kids Club Crafts', at(today + 1 * DAY, 15), at(today + 1 * DAY, 17));
      event(
        'summerCamp',
        'Summer Camp at the Lake',
        at(today + 40 * DAY, 9),
        at(today + 45 * DAY, 16),
        'camp',
      );
      event('quizNight', 'Quiz Night', at(today + 5 * DAY, 19), at(today + 5 * DAY, 22));
      event('bookClub', 'Book Club', at(today + 8 * DAY, 18), at(today + 8 * DAY, 20));
      event('choirPractice', 'Choir Practice', at(today + 2 * DAY, 17), at(today + 2 * DAY, 19));
      // communityDinner keeps no events, so the empty list has a place to be seen.

      const poolSize = Math.max(247, options.largeEventGuests);
      const contacts: string[] = [];
      const names = new Map<string, [string, string]>();
      for (let i = 0; i < poolSize; i++) {
        // The first name is drawn before the last; swapping the two draws or adding another
        // between them changes every name after it.
        const first = FIRST[next() % FIRST.length];
        const last = LAST[next() % LAST.length];
        const id = person(first, last, 'Contact');
        contacts.push(id);
        names.set(id, [first, last]);
      }

      const insertGuest = db.prepare(
        'INSERT INTO guests (event_id, account_id, ticket, walk_in, added_at) VALUES (?, ?, 1, 0, ?)',
      );
      const mediumGuests = [memberId, ...childIds, ...contacts.slice(0, 247)];
      for (const id of mediumGuests) insertGuest.run(mediumEventId, id, created);
      // With largeEventGuests at 0 the slice is empty and the large event simply has no guests.
      for (const id of contacts.slice(0, options.largeEventGuests))
        insertGuest.run(largeEventId, id, created);

      // Some of the 250 are already in, each with a printed badge.
      const insertCheckin = db.prepare(
        'INSERT INTO checkins (event_id, account_id, print_station_id, checked_in_at) VALUES (?, ?, ?, ?)',
      );
      const insertJob = db.prepare(
        `INSERT INTO print_jobs (print_station_id, checkin_id, payload, status, created_at) VALUES (?, ?, ?, 'done', ?)`,
      );
      // These 40 come from the 247 contacts added above, so everyone checked in is also a guest of
      // the event.
      contacts.slice(0, 40).forEach((id, i) => {
        // Every third contact, from index 0 to 39, goes to the kids corner: 14 there and 26 at the
        // front desk.
        const station = i % 3 === 0 ? 'kids-corner' : 'front-desk';
        // The first check-in lies 40 minutes before now and the last one minute before, so times
        // rise with the index and none is in the future.
        const when = now - (40 - i) * 60_000;
        // The print job stores this row id, so the check-in must be inserted before its job.
        const { lastInsertRowid } = insertCheckin.run(mediumEventId, id, station, when);
        const [firstName, lastName] = names.get(id) ?? ['', ''];
        const payload = badgePayload(
          { id, firstName, lastName },
          { id: mediumEventId, title: mediumTitle },
          when,
        );
        insertJob.run(station, lastInsertRowid, payload, when);
      });

      return {
        staffId,
        memberId,
        member2Id,
        childIds,
        mediumEventId,
        largeEventId,
        printStationIds: stations.map(([id]) => id),
        definitionName: 'sundayService',
      };
    })
    .immediate();
}

/**
 * A null password prints a pointer to the setting in place of the value. seed_main.ts passes the
 * password only when it is the default one, so a chosen password stays out of the output.
 */
export function demoSignInLines(password: string | null): string[] {
  const pass = password ?? '(the password set in ORVANE_DEMO_PASSWORD)';
  return [
    'Demo sign-ins:',
    `  staff   ${DEMO_STAFF_EMAIL}  ${pass}`,
    `  member  ${DEMO_MEMBER_EMAIL}  ${pass}  (two children)`,
    `  member  ${DEMO_MEMBER2_EMAIL}  ${pass}`,
  ];
}
