// The guest lists that scanners read, kept ready per event. Querying and
// encoding a 10,000-guest list takes tens of milliseconds, and every scanner
// at the door reads it again after each check-in; a kept list changes one
// entry per check-in instead.
//
// A kept list is used only while nothing else has written to the database: it
// carries a stamp of the database's state (changes committed by other
// connections, rows changed by this one), and any change that did not come
// through `committed` (another process or thread, any other statement of this
// connection) makes the next read build it afresh.
import { clockTime } from './context.ts';
import type { Db } from './db.ts';

interface GuestRow {
  id: string;
  first_name: string;
  last_name: string;
  ticket: number;
  checked_in_at: number | null;
}

/** A check-in that a committed batch recorded. */
export interface RecordedCheckIn {
  eventId: string;
  accountId: string;
  at: number;
  /** The person was not on the list and was added to it by the check-in. */
  walkIn: boolean;
}

interface KeptList {
  stamp: string;
  rows: GuestRow[];
  /** The JSON of each row, in list order. */
  entries: string[];
  /** Rows changed since their JSON was made: made again at the next read, not by the check-in. */
  stale: number[];
  positions: Map<string, number>;
  checkin: number;
  total: number;
  /** The whole answer, until the list next changes. */
  text: string | null;
}

export class GuestLists {
  /** In order of use, the least recently read first. */
  private readonly kept = new Map<string, KeptList>();
  /** Read inside a batch's transaction, while no other connection can commit. */
  private batch: { stamp: string; dataVersion: number } | null = null;
  private readonly dataVersion;
  private readonly totalChanges;
  private readonly rowsOf;
  private readonly countsOf;
  private readonly readList;

  constructor(
    db: Db,
    private readonly timeZone: string | null,
    private readonly maxKept = 16,
  ) {
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
    this.totalChanges = db.prepare('SELECT total_changes()').pluck();
    this.rowsOf = db.prepare(
      `SELECT a.id, a.first_name, a.last_name, g.ticket, c.checked_in_at
       FROM guests g
       JOIN accounts a ON a.id = g.account_id
       LEFT JOIN checkins c ON c.event_id = g.event_id AND c.account_id = g.account_id
       WHERE g.event_id = ?
       ORDER BY a.last_name, a.first_name, a.id`,
    );
    this.countsOf = db.prepare(
      `SELECT (SELECT COUNT(*) FROM checkins WHERE event_id = @id) AS checkin,
              (SELECT COUNT(*) FROM guests WHERE event_id = @id) AS total`,
    );
    // One read transaction, so the rows and the counts are of the same moment.
    this.readList = db.transaction((eventId: string) => ({
      rows: this.rowsOf.all(eventId) as GuestRow[],
      counts: this.countsOf.get({ id: eventId }) as { checkin: number; total: number },
    }));
  }

  /** The answer of the guest-list call for an existing event, as JSON text. */
  answer(eventId: string): string {
    const stamp = this.stamp();
    let list = this.kept.get(eventId);
    if (list === undefined || list.stamp !== stamp) list = this.build(stamp, eventId);
    this.kept.delete(eventId);
    this.kept.set(eventId, list);
    for (const oldest of this.kept.keys()) {
      if (this.kept.size <= this.maxKept) break;
      this.kept.delete(oldest);
    }
    for (const at of list.stale) list.entries[at] = this.entry(list.rows[at]);
    list.stale = [];
    list.text ??=
      `{"checkin":${list.checkin},"totalGuestList":${list.total},` +
      `"guestList":[${list.entries.join(',')}]}`;
    return list.text;
  }

  /** Inside a check-in batch's transaction, before its first write. */
  beforeBatch(): void {
    const dataVersion = this.dataVersion.get() as number;
    this.batch = { stamp: this.stampOf(dataVersion), dataVersion };
  }

  /** Right after a batch's commit: its check-ins were the only changes since `beforeBatch`. */
  committed(checkIns: RecordedCheckIn[]): void {
    const batch = this.batch;
    this.batch = null;
    // Another connection may already have committed since this COMMIT. Its
    // change is in the current data_version but not in the kept lists, so the
    // lists are stamped with the version of the batch's own moment: any commit
    // by someone else makes the next read's stamp differ. (A connection's own
    // commits never change the data_version it reads.)
    if (batch === null) this.kept.clear();
    else {
      const after = this.stampOf(batch.dataVersion);
      for (const [eventId, list] of this.kept) {
        if (list.stamp !== batch.stamp) this.kept.delete(eventId);
        else list.stamp = after;
      }
    }
    for (const checkIn of checkIns) {
      const list = this.kept.get(checkIn.eventId);
      if (list === undefined) continue;
      const at = checkIn.walkIn ? undefined : list.positions.get(checkIn.accountId);
      if (at === undefined) {
        // A walk-in takes a place in the sorted list: the next read builds it.
        this.kept.delete(checkIn.eventId);
        continue;
      }
      list.rows[at] = { ...list.rows[at], checked_in_at: checkIn.at };
      list.stale.push(at);
      list.checkin++;
      list.text = null;
    }
  }

  private stamp(): string {
    return this.stampOf(this.dataVersion.get() as number);
  }

  private stampOf(dataVersion: number): string {
    return `${dataVersion} ${this.totalChanges.get() as number}`;
  }

  private build(stamp: string, eventId: string): KeptList {
    const { rows, counts } = this.readList(eventId);
    return {
      stamp,
      rows,
      entries: rows.map((row) => this.entry(row)),
      stale: [],
      positions: new Map(rows.map((row, i) => [row.id, i])),
      checkin: counts.checkin,
      total: counts.total,
      text: null,
    };
  }

  private entry(g: GuestRow): string {
    return JSON.stringify({
      _id: g.id,
      firstName: g.first_name,
      lastName: g.last_name,
      attendance: {
        checkin: g.checked_in_at !== null,
        ticket: g.ticket === 1,
        totalGuestList: true,
        checkInTime: g.checked_in_at === null ? '' : clockTime(g.checked_in_at, this.timeZone),
        checkInDate: g.checked_in_at === null ? '' : new Date(g.checked_in_at).toISOString(),
      },
    });
  }
}
