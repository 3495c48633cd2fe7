// The check-ins waiting to be sent: made at the door when the backend gave no
// answer, kept encrypted per account through the saved copies (one copy per
// entry under "queue/"), so that they survive a reload, the app being killed
// and the phone restarting. The queue holds one entry per person and event;
// only a successful or settled send (checkin_sender.ts) or the staff member
// (for an entry that needs attention) removes one.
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

export type EnqueueResult =
  /** Kept in the store: it will be sent. */
  | 'saved'
  /** The person is already in the queue for this event: nothing new was kept. */
  | 'alreadyWaiting'
  /** The store refused the write: nothing was kept. */
  | 'notSaved';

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

function newId(): string {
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
  // After a log-out: nothing of this queue is written any more.
  private closed = false;

  constructor(
    readonly account: string,
    private readonly copies: SavedCopies = savedCopies,
    private readonly now: () => number = Date.now,
  ) {
    super();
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
    let names: string[];
    try {
      names = await this.copies.names(this.account, queuePrefix);
    } catch {
      debugPrint('Check-in queue: the stored entries could not be listed.');
      names = [];
    }
    const found: CheckinEntry[] = [];
    await Promise.all(
      names.map(async (name) => {
        const id = name.slice(queuePrefix.length);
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
    if (this.closed) return;
    // Entries made while the store was read stay, after the stored ones.
    const made = this._entries.filter((e) => !found.some((f) => f.id === e.id));
    this._entries = [...found.sort(byScan), ...made];
    this.notifyListeners();
  }

  /** The entry of this person at this event, waiting or needing attention. */
  find(personId: string, eventId: string): CheckinEntry | undefined {
    return this._entries.find(
      (e) => e.state !== 'unreadable' && e.personId === personId && e.eventId === eventId,
    );
  }

  /**
   * Keeps a check-in to be sent later. Resolves once the store has it (or has
   * refused it): only then is it a saved state.
   */
  async enqueue(checkin: NewCheckin): Promise<EnqueueResult> {
    await this.load();
    if (this.closed) return 'notSaved';
    if (this.find(checkin.personId, checkin.eventId) !== undefined) return 'alreadyWaiting';
    const entry: CheckinEntry = {
      id: newId(),
      personId: checkin.personId,
      eventId: checkin.eventId,
      printStationId: checkin.printStationId,
      scannedAt: checkin.scannedAt ?? this.now(),
      name: checkin.name,
      state: 'waiting',
      message: null,
    };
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
      return 'notSaved';
    }
    return 'saved';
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
    this._entries = this._entries.map((e) => (e.id === id ? changed : e));
    this.notifyListeners();
    await this.write(changed);
  }

  /**
   * The staff member's removal, after the question: only an entry that needs
   * attention (or cannot be read) can go this way. False when nothing went.
   */
  async remove(id: string): Promise<boolean> {
    const entry = this._entries.find((e) => e.id === id);
    if (entry === undefined || entry.state === 'waiting') return false;
    const done = this.serial(id, () => this.copies.remove(this.account, queuePrefix + id));
    try {
      await done;
    } catch {
      // Left in the store it is sent again later, which the backend answers
      // as a repeat; it never makes a second record.
      debugPrint('Check-in queue: a settled entry could not be removed from the store.');
    }
    this._entries = this._entries.filter((e) => e.id !== id);
    this.notifyListeners();
    return true;
  }

  private write(entry: CheckinEntry): Promise<boolean> {
    if (this.closed) return Promise.resolve(false);
    return this.serial(entry.id, () =>
      this.copies.save(this.account, queuePrefix + entry.id, entry, new Date(entry.scannedAt)),
    );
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
