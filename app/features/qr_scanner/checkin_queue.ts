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
  /** The entries that went through (recorded now or before). */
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

/** The waiting entry that stands for a new check-in. */
export function entryOf(checkin: NewCheckin, id: string, scannedAt: number): CheckinEntry {
  return {
    id,
    personId: checkin.personId,
    eventId: checkin.eventId,
    printStationId: checkin.printStationId,
    scannedAt: checkin.scannedAt ?? scannedAt,
    name: checkin.name,
    state: 'waiting',
    message: null,
  };
}

/** Stands for an entry whose stored copy cannot be read. */
function unreadableEntry(id: string): CheckinEntry {
  return {
    id,
    personId: '',
    eventId: '',
    printStationId: '',
    scannedAt: 0,
    name: null,
    state: 'unreadable',
    message: null,
  };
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
  // Removals from the store not finished yet.
  private readonly unfinished = new Set<Promise<unknown>>();
  // Entries this queue let go: a read of the store never brings one back
  // (until the store has let them go too).
  private readonly letGo = new Set<string>();
  // Entries being sent right after their scan: the scanner's line speaks for them.
  private _live: ReadonlySet<string> = new Set();
  private refreshing: Promise<void> | null = null;
  private refreshAgain = false;
  // Known entries that other tabs changed: read again at the next refresh.
  private stale = new Set<string>();
  // After a log-out: nothing of this queue is written any more.
  private closed = false;

  constructor(
    readonly account: string,
    private readonly copies: SavedCopies = savedCopies,
    private readonly now: () => number = Date.now,
    /** Told after every change that reached the store, with the entries changed (for the account's other tabs). */
    private readonly stored: (ids: readonly string[]) => void = () => {},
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
    const read = await this.readStored(() => true);
    if (read === null || this.closed) return;
    const { found } = read;
    // Entries made while the store was read stay, after the stored ones.
    const made = this._entries.filter((e) => !found.some((f) => f.id === e.id));
    this._entries = [...found.sort(byScan), ...made];
    this.notifyListeners();
  }

  /**
   * Reads the store again, as other tabs of the account change it: entries
   * they made come in, entries settled or removed there go, and the entries
   * they say they `changed` are read again. Entries of this tab whose first
   * write has not finished stay. Never throws.
   */
  refresh(changed: Iterable<string> = []): Promise<void> {
    for (const id of changed) this.stale.add(id);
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
    const stale = this.stale;
    this.stale = new Set();
    // Only entries kept before the listing can have gone from the store.
    const keptBefore = new Set(
      this._entries.filter((e) => !this.unkept.has(e.id)).map((e) => e.id),
    );
    const known = new Set(this._entries.map((e) => e.id));
    const read = await this.readStored(
      (id) => !this.letGo.has(id) && (!known.has(id) || stale.has(id)),
    );
    if (read === null) {
      for (const id of stale) this.stale.add(id);
      return;
    }
    if (this.closed) return;
    const { found, listed } = read;
    const byId = new Map(found.map((f) => [f.id, f]));
    let changed = false;
    const kept: CheckinEntry[] = [];
    for (const e of this._entries) {
      if (keptBefore.has(e.id) && !listed.has(e.id)) {
        changed = true;
        continue;
      }
      const stored = byId.get(e.id);
      byId.delete(e.id);
      // This tab's own write of it still running has the last word; an entry
      // it can read is never replaced by a copy it cannot.
      if (stored === undefined || this.writes.has(e.id) || stored.state === 'unreadable') {
        kept.push(e);
      } else {
        changed ||= !sameEntry(stored, e);
        kept.push(stored);
      }
    }
    const fresh = [...byId.values()].filter((f) => !this.letGo.has(f.id));
    if (!changed && fresh.length === 0) return;
    this._entries = [...kept, ...fresh].sort(byScan);
    this.notifyListeners();
  }

  /**
   * The stored entries whose ids `wanted` accepts, read and parsed, with every
   * id the store still holds (listed and, if wanted, not gone by the time it
   * was read); null when the store could not be listed. Writes nothing.
   */
  private async readStored(
    wanted: (id: string) => boolean,
  ): Promise<{ found: CheckinEntry[]; listed: Set<string> } | null> {
    let names: string[];
    try {
      names = await this.copies.names(this.account, queuePrefix);
    } catch {
      debugPrint('Check-in queue: the stored entries could not be listed.');
      return null;
    }
    const found: CheckinEntry[] = [];
    const listed = new Set<string>();
    await Promise.all(
      names.map(async (name) => {
        const id = name.slice(queuePrefix.length);
        listed.add(id);
        if (!wanted(id)) return;
        const copy = await this.copies.inspect(this.account, name, parseEntry);
        // Removed since the listing (another tab settled it): gone.
        if (copy === null) listed.delete(id);
        // Kept, so that it shows, and never sent.
        else if (copy === 'unreadable') found.push(unreadableEntry(id));
        else found.push(copy.value);
      }),
    );
    return { found, listed };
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
    const entry = entryOf(checkin, id, this.now());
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
    return (this.removing ??= this.track(
      new Promise<void>((resolve) => setTimeout(resolve, 30)).then(async () => {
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
          this.stored(ids);
          this.forgetLetGo(ids);
        } catch {
          debugPrint('Check-in queue: settled entries could not be removed from the store.');
        }
      }),
    ));
  }

  /**
   * Refused by the backend: kept with its message, sent no more. Only while
   * the store still holds it: after another tab's log-out wiped the account,
   * nothing is written back.
   */
  async needsAttention(id: string, message: string): Promise<void> {
    const entry = this._entries.find((e) => e.id === id);
    if (entry === undefined || this.closed) return;
    const changed: CheckinEntry = { ...entry, state: 'needsAttention', message };
    this.replace(changed);
    const stored = await this.serial(id, async () => {
      const copy = await this.copies.inspect(this.account, queuePrefix + id, () => null);
      if (copy === null) return 'gone';
      return (await this.save(changed)) ? 'written' : 'failed';
    });
    if (stored === 'written') this.stored([id]);
    else if (stored === 'gone' && this._entries.some((e) => e.id === id)) {
      this._entries = this._entries.filter((e) => e.id !== id);
      this.notifyListeners();
    }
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
      await this.track(done);
      this.stored([id]);
      this.forgetLetGo([id]);
    } catch {
      // Left in the store, it shows again (still not sent) at the next start,
      // where it can be removed again.
      debugPrint('Check-in queue: an entry could not be removed from the store.');
    }
    this._entries = this._entries.filter((e) => e.id !== id);
    this.notifyListeners();
    return true;
  }

  /** Resolves once every write and removal begun so far has reached the store. */
  async flushed(): Promise<void> {
    while (this.unfinished.size > 0 || this.writes.size > 0) {
      await Promise.all([...this.unfinished, ...this.writes.values()]).catch(() => undefined);
    }
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.unfinished.add(work);
    const done = () => this.unfinished.delete(work);
    work.then(done, done);
    return work;
  }

  /** Gone from the store too: once no read of it that began before can land, forgotten here. */
  private forgetLetGo(ids: readonly string[]): void {
    void (this.refreshing ?? Promise.resolve()).then(() => {
      for (const id of ids) this.letGo.delete(id);
    });
  }

  private async write(entry: CheckinEntry): Promise<boolean> {
    if (this.closed) return false;
    const kept = await this.serial(entry.id, () => this.save(entry));
    if (kept) this.stored([entry.id]);
    return kept;
  }

  private save(entry: CheckinEntry): Promise<boolean> {
    if (this.closed) return Promise.resolve(false);
    return this.copies.save(this.account, queuePrefix + entry.id, entry, new Date(entry.scannedAt));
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

function sameEntry(a: CheckinEntry, b: CheckinEntry): boolean {
  return (
    a.state === b.state &&
    a.message === b.message &&
    a.printStationId === b.printStationId &&
    a.scannedAt === b.scannedAt &&
    a.name === b.name
  );
}
