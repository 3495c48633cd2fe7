// The check-ins not yet recorded by the backend: every accepted person code
// becomes an entry here before its request leaves (checkin_sender.ts), kept
// encrypted per account through the saved copies (one copy per entry under
// "queue/"), so that it survives a reload, the app being killed and the phone
// restarting. The queue holds one entry per person and event; only a send
// that the backend settled or the staff member (for an entry that needs
// attention) removes one. Other tabs of the account share the store, so the
// queue can be read again from it (`refresh`).
import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import { debugPrint } from '../../platform/runtime/debug_log';
import { savedCopies, type SavedCopies } from '../../platform/storage/saved_copies';

export const queuePrefix = 'queue/';

export type EntryState =
  /** Waits to be sent. */
  | 'waiting'
  /** The backend refused it; `message` says why. Sent no more. */
  | 'needsAttention'
  /** Its stored copy could not be read; kept for the staff member to see. */
  | 'unreadable';

export interface CheckinEntry {
  readonly id: string;
  readonly personId: string;
  readonly eventId: string;
  readonly printStationId: string;
  /** When the code was scanned (ms since the epoch). */
  readonly scannedAt: number;
  /** The name the saved guest list gave, if it knew the person. */
  readonly name: string | null;
  readonly state: EntryState;
  /** The backend's message for an entry that needs attention. */
  readonly message: string | null;
}

export interface NewCheckin {
  readonly personId: string;
  readonly eventId: string;
  readonly printStationId: string;
  readonly name: string | null;
  readonly scannedAt?: number;
}

/** A round of sending that went through. */
export interface SentRound {
  /** Entries that went through (recorded now or before). */
  readonly sent: number;
  /** The events they belong to. */
  readonly eventIds: readonly string[];
  /** The entries that went through. */
  readonly entries: readonly CheckinEntry[];
}

export type EnqueueResult =
  /** Kept in the store: it will be sent. */
  | 'saved'
  /** The person is already in the queue for this event: nothing new was kept. */
  | 'alreadyWaiting'
  /** The store refused the write: nothing was kept. */
  | 'notSaved';

/** What `keep` did, with the entry that stands for the check-in. */
export type Kept =
  | { readonly result: 'saved' | 'alreadyWaiting'; readonly entry: CheckinEntry }
  /** `entry` is what would have been kept; the queue does not hold it. */
  | { readonly result: 'notSaved'; readonly entry: CheckinEntry };

const unreadableMarker = { unreadable: true } as const;

function parseEntry(json: unknown): CheckinEntry {
  if (typeof json !== 'object' || json === null) throw new TypeError('not an entry');
  const e = json as Record<string, unknown>;
  const text = (key: string): string => {
    const value = e[key];
    if (typeof value !== 'string') throw new TypeError(`no ${key}`);
    return value;
  };
  const state = e.state;
  if (state !== 'waiting' && state !== 'needsAttention') throw new TypeError('no state');
  if (typeof e.scannedAt !== 'number') throw new TypeError('no time');
  const name = e.name;
  const message = e.message;
  return {
    id: text('id'),
    personId: text('personId'),
    eventId: text('eventId'),
    printStationId: text('printStationId'),
    scannedAt: e.scannedAt,
    name: typeof name === 'string' ? name : null,
    state,
    message: typeof message === 'string' ? message : null,
  };
}

export function newEntryId(): string {
  return globalThis.crypto.randomUUID();
}

/** Oldest scan first; entries of the same moment in the order they were made. */
function byScan(a: CheckinEntry, b: CheckinEntry): number {
  return a.scannedAt - b.scannedAt;
}

export class CheckinQueue extends ChangeNotifier {
  private _entries: readonly CheckinEntry[] = [];
  private loading: Promise<void> | null = null;
  // Writes of one entry run one after another, so its last state is the one kept.
  private readonly writes = new Map<string, Promise<unknown>>();
  // Entries whose first write has not finished: not to be sent yet.
  private readonly unkept = new Set<string>();
  // Settled entries wait here a moment, to leave the store together.
  private removals: string[] = [];
  private removing: Promise<void> | null = null;
  // Entries this queue let go: a read of the store never brings one back.
  private readonly letGo = new Set<string>();
  // Entries being sent right after their scan: the scanner's line speaks for them.
  private _live: ReadonlySet<string> = new Set();
  private refreshing: Promise<void> | null = null;
  private refreshAgain = false;
  // After a log-out: nothing of this queue is written any more.
  private closed = false;

  constructor(
    readonly account: string,
    private readonly copies: SavedCopies = savedCopies,
    private readonly now: () => number = Date.now,
    /** Told after every change that reached the store (for the account's other tabs). */
    private readonly stored: () => void = () => {},
  ) {
    super();
  }

  /** The entries being sent right after their scan; a new set after every change. */
  get live(): ReadonlySet<string> {
    return this._live;
  }

  setLive(id: string, live: boolean): void {
    if (this._live.has(id) === live) return;
    const next = new Set(this._live);
    if (live) next.add(id);
    else next.delete(id);
    this._live = next;
    this.notifyListeners();
  }

  /** Every entry, oldest scan first. A new array after every change. */
  get entries(): readonly CheckinEntry[] {
    return this._entries;
  }

  get waiting(): readonly CheckinEntry[] {
    return this._entries.filter((e) => e.state === 'waiting');
  }

  /** The waiting entries that the store holds already, oldest first: these may be sent. */
  get sendable(): readonly CheckinEntry[] {
    return this._entries.filter((e) => e.state === 'waiting' && !this.unkept.has(e.id));
  }

  /**
   * The account logged out: the queue forgets its entries and writes nothing
   * more, so that a send still in flight cannot put one back into the store.
   */
  close(): void {
    this.closed = true;
    this._entries = [];
    this.notifyListeners();
  }

  /** Reads the account's entries from the store, once; enqueue waits for it. */
  load(): Promise<void> {
    return (this.loading ??= this.readAll());
  }

  private async readAll(): Promise<void> {
    const found = await this.readStored(() => true);
    if (found === null || this.closed) return;
    // Entries made while the store was read stay, after the stored ones.
    const made = this._entries.filter((e) => !found.some((f) => f.id === e.id));
    this._entries = [...found.sort(byScan), ...made];
    this.notifyListeners();
  }

  /**
   * Reads the store again, as other tabs of the account change it: entries
   * they made come in, entries settled or removed there go. Entries of this
   * tab whose first write has not finished stay. Never throws.
   */
  refresh(): Promise<void> {
    if (this.refreshing !== null) {
      this.refreshAgain = true;
      return this.refreshing;
    }
    const run = (async () => {
      await this.load();
      do {
        this.refreshAgain = false;
        await this.reread();
      } while (this.refreshAgain && !this.closed);
    })().finally(() => {
      this.refreshing = null;
    });
    return (this.refreshing = run);
  }

  private async reread(): Promise<void> {
    // Only entries kept before the listing can have gone from the store.
    const keptBefore = new Set(
      this._entries.filter((e) => !this.unkept.has(e.id)).map((e) => e.id),
    );
    const known = new Set(this._entries.map((e) => e.id));
    const listed = new Set<string>();
    const found = await this.readStored((id) => {
      listed.add(id);
      return !known.has(id) && !this.letGo.has(id);
    });
    if (found === null || this.closed) return;
    const gone = (e: CheckinEntry) => keptBefore.has(e.id) && !listed.has(e.id);
    const fresh = found.filter(
      (f) => !this.letGo.has(f.id) && !this._entries.some((e) => e.id === f.id),
    );
    if (fresh.length === 0 && !this._entries.some(gone)) return;
    this._entries = [...this._entries.filter((e) => !gone(e)), ...fresh].sort(byScan);
    this.notifyListeners();
  }

  /**
   * The stored entries whose ids `wanted` accepts (it sees every listed id),
   * read and parsed; null when the store could not be listed.
   */
  private async readStored(wanted: (id: string) => boolean): Promise<CheckinEntry[] | null> {
    let names: string[];
    try {
      names = await this.copies.names(this.account, queuePrefix);
    } catch {
      debugPrint('Check-in queue: the stored entries could not be listed.');
      return null;
    }
    const found: CheckinEntry[] = [];
    await Promise.all(
      names.map(async (name) => {
        const id = name.slice(queuePrefix.length);
        if (!wanted(id)) return;
        const copy = await this.copies.inspect(this.account, name, (json) =>
          isUnreadableMarker(json) ? null : parseEntry(json),
        );
        if (copy !== 'unreadable' && copy !== null && copy.value !== null) {
          found.push(copy.value);
          return;
        }
        // Listed but unreadable (or dropped by the store as undecryptable):
        // kept, so that it shows, and never sent.
        if (copy === null && !this.closed) {
          await this.copies.save(this.account, name, unreadableMarker);
        }
        const savedAt = copy !== 'unreadable' && copy !== null ? copy.savedAt.getTime() : 0;
        found.push({
          id,
          personId: '',
          eventId: '',
          printStationId: '',
          scannedAt: savedAt,
          name: null,
          state: 'unreadable',
          message: null,
        });
      }),
    );
    return found;
  }

  /**
   * Whether the store still holds the entry (another tab may have settled it
   * meanwhile). An entry it no longer holds leaves this queue too.
   */
  async stillStored(id: string): Promise<boolean> {
    if (this.unkept.has(id)) return true;
    const copy = await this.copies.inspect(this.account, queuePrefix + id, () => null);
    if (copy !== null) return true;
    if (this._entries.some((e) => e.id === id)) {
      this._entries = this._entries.filter((e) => e.id !== id);
      this.notifyListeners();
    }
    return false;
  }

  /** The entry of this person at this event, waiting or needing attention. */
  find(personId: string, eventId: string): CheckinEntry | undefined {
    return this._entries.find(
      (e) => e.state !== 'unreadable' && e.personId === personId && e.eventId === eventId,
    );
  }

  /**
   * Keeps a check-in to be sent. Resolves once the store has it (or has
   * refused it): only then is it a saved state.
   */
  async enqueue(checkin: NewCheckin): Promise<EnqueueResult> {
    return (await this.keep(checkin)).result;
  }

  /**
   * `enqueue` with the entry that stands for the check-in: the new one (under
   * `id` when given), or the one of the person that the queue holds already.
   * An entry of the person that needs attention is kept again as waiting,
   * from this scan's station: the staff member scanned them again.
   */
  async keep(checkin: NewCheckin, id: string = newEntryId()): Promise<Kept> {
    await this.load();
    const entry: CheckinEntry = {
      id,
      personId: checkin.personId,
      eventId: checkin.eventId,
      printStationId: checkin.printStationId,
      scannedAt: checkin.scannedAt ?? this.now(),
      name: checkin.name,
      state: 'waiting',
      message: null,
    };
    if (this.closed) return { result: 'notSaved', entry };
    const held = this.find(checkin.personId, checkin.eventId);
    if (held?.state === 'needsAttention') {
      const again: CheckinEntry = {
        ...held,
        printStationId: checkin.printStationId,
        scannedAt: entry.scannedAt,
        name: checkin.name ?? held.name,
        state: 'waiting',
        message: null,
      };
      this.replace(again);
      if (await this.write(again)) return { result: 'alreadyWaiting', entry: again };
      this.replace(held);
      return { result: 'notSaved', entry: again };
    }
    if (held !== undefined) return { result: 'alreadyWaiting', entry: held };
    // Claimed at once, so that a second scan of the person while the write
    // runs is not a second entry; given back if the store refuses.
    this._entries = [...this._entries, entry];
    this.unkept.add(entry.id);
    this.notifyListeners();
    const kept = await this.write(entry);
    this.unkept.delete(entry.id);
    if (kept) this.notifyListeners();
    else {
      this._entries = this._entries.filter((e) => e.id !== entry.id);
      this.notifyListeners();
      return { result: 'notSaved', entry };
    }
    return { result: 'saved', entry };
  }

  private replace(changed: CheckinEntry): void {
    this._entries = this._entries.map((e) => (e.id === changed.id ? changed : e));
    this.notifyListeners();
  }

  /**
   * Sent and recorded (or recorded before): the entry goes at once, and from
   * the store with the others settled in the same moment. (Should the app
   * end before that, it is sent again later, which the backend answers as a
   * repeat.) Resolves once the store has let it go.
   */
  settle(id: string): Promise<void> {
    if (!this._entries.some((e) => e.id === id)) return Promise.resolve();
    this._entries = this._entries.filter((e) => e.id !== id);
    this.letGo.add(id);
    this.notifyListeners();
    this.removals.push(id);
    return (this.removing ??= new Promise<void>((resolve) => setTimeout(resolve, 30)).then(
      async () => {
        const ids = this.removals;
        this.removals = [];
        this.removing = null;
        // After any write of theirs, so that none comes back into the store.
        await Promise.all(ids.map((i) => this.writes.get(i)));
        try {
          await this.copies.removeMany(
            this.account,
            ids.map((i) => queuePrefix + i),
          );
          this.stored();
        } catch {
          debugPrint('Check-in queue: settled entries could not be removed from the store.');
        }
      },
    ));
  }

  /** Refused by the backend: kept with its message, sent no more. */
  async needsAttention(id: string, message: string): Promise<void> {
    const entry = this._entries.find((e) => e.id === id);
    if (entry === undefined || this.closed) return;
    const changed: CheckinEntry = { ...entry, state: 'needsAttention', message };
    this.replace(changed);
    await this.write(changed);
  }

  /**
   * The staff member's removal, after the question: only an entry that needs
   * attention (or cannot be read) can go this way. False when nothing went.
   */
  async remove(id: string): Promise<boolean> {
    const entry = this._entries.find((e) => e.id === id);
    if (entry === undefined || entry.state === 'waiting') return false;
    this.letGo.add(id);
    const done = this.serial(id, () => this.copies.remove(this.account, queuePrefix + id));
    try {
      await done;
      this.stored();
    } catch {
      // Left in the store it is sent again later, which the backend answers
      // as a repeat; it never makes a second record.
      debugPrint('Check-in queue: a settled entry could not be removed from the store.');
    }
    this._entries = this._entries.filter((e) => e.id !== id);
    this.notifyListeners();
    return true;
  }

  private async write(entry: CheckinEntry): Promise<boolean> {
    if (this.closed) return false;
    const kept = await this.serial(entry.id, () =>
      this.copies.save(this.account, queuePrefix + entry.id, entry, new Date(entry.scannedAt)),
    );
    if (kept) this.stored();
    return kept;
  }

  private serial<T>(id: string, run: () => Promise<T>): Promise<T> {
    const before = this.writes.get(id) ?? Promise.resolve();
    const next = before.then(run, run);
    const settled = next.catch(() => undefined);
    this.writes.set(id, settled);
    void settled.then(() => {
      if (this.writes.get(id) === settled) this.writes.delete(id);
    });
    return next;
  }
}

function isUnreadableMarker(json: unknown): boolean {
  return (
    typeof json === 'object' &&
    json !== null &&
    (json as { unreadable?: unknown }).unreadable === true
  );
}
