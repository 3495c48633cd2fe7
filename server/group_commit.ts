// Group commit: writes that arrive while the event loop is busy share one
// transaction, so one sync of the write-ahead log makes all of them durable.
// Each write runs in its own savepoint (a failing one takes only itself back)
// and its promise settles only after the shared COMMIT: with the value once the
// commit has succeeded, with the commit's error, for every write, when it fails.
import type { Db } from './db.ts';

interface Pending<T> {
  work: () => T;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

export interface GroupCommitHooks<T> {
  /** Runs inside each batch's transaction, before its first write. */
  beforeBatch?: () => void;
  /** Runs right after a batch has been committed, with the values of its writes that succeeded. */
  afterCommit?: (values: T[]) => void;
  /** Where an afterCommit failure is reported; the writes are answered all the same. */
  log?: (line: string) => void;
}

export class GroupCommit<T> {
  private pending: Pending<T>[] = [];
  private scheduled = false;
  private readonly runBatch: (batch: Pending<T>[]) => Outcome<T>[];

  constructor(
    private readonly db: Db,
    private readonly hooks: GroupCommitHooks<T> = {},
  ) {
    const savepoint = db.transaction((work: () => T) => work());
    this.runBatch = db.transaction((batch: Pending<T>[]) => {
      hooks.beforeBatch?.();
      return batch.map((item): Outcome<T> => {
        try {
          return { ok: true, value: savepoint(item.work) };
        } catch (error) {
          // Some errors (a full disk, an I/O error) end the whole transaction;
          // the rest of the batch must not then run, and commit, on its own.
          if (!db.inTransaction) throw error;
          return { ok: false, error };
        }
      });
    }).immediate;
  }

  /**
   * Runs `work` inside the next shared transaction. `work` must be synchronous
   * and must not start or end transactions itself.
   */
  run(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ work, resolve, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        // After the current turn's I/O: every request read in this turn joins the batch.
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    this.scheduled = false;
    const batch = this.pending;
    this.pending = [];
    let outcomes: Outcome<T>[];
    try {
      outcomes = this.runBatch(batch);
    } catch (error) {
      // Nothing of this batch was committed: no write of it may be answered as done.
      for (const item of batch) item.reject(error);
      return;
    }
    if (this.hooks.afterCommit !== undefined) {
      try {
        this.hooks.afterCommit(outcomes.flatMap((o) => (o.ok ? [o.value] : [])));
      } catch (error) {
        this.hooks.log?.(
          `After a commit: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
        );
      }
    }
    outcomes.forEach((outcome, i) => {
      if (outcome.ok) batch[i].resolve(outcome.value);
      else batch[i].reject(outcome.error);
    });
  }
}
