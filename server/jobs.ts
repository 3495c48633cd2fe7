// Work that follows an answer instead of delaying it: the answer goes out
// first, and the jobs of a short while run together in one transaction, so a
// burst of requests costs one commit and an answer's timing says nothing about
// what its job found.
import type { Db } from './db.ts';

export type Job = () => void;

export class DeferredJobs {
  private pending: { name: string; job: Job }[] = [];
  private timer: NodeJS.Timeout | null = null;

  /** `delayMs` null holds the jobs until `runPending` is called (for tests). */
  constructor(
    private readonly db: Db,
    private readonly log: (line: string) => void,
    private readonly delayMs: number | null = 100,
  ) {}

  enqueue(name: string, job: Job): void {
    this.pending.push({ name, job });
    if (this.timer === null && this.delayMs !== null) {
      this.timer = setTimeout(() => this.runPending(), this.delayMs);
      this.timer.unref();
    }
  }

  get size(): number {
    return this.pending.length;
  }

  /** Runs what is waiting, each job in its own savepoint: one failing job takes back only itself. */
  runPending(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const batch = this.pending;
    this.pending = [];
    if (batch.length === 0 || !this.db.open) return;
    const describe = (error: unknown) =>
      error instanceof Error ? (error.stack ?? error.message) : String(error);
    try {
      this.db.transaction(() => {
        for (const { name, job } of batch) {
          try {
            this.db.transaction(job)();
          } catch (error) {
            this.log(`Job "${name}" failed: ${describe(error)}`);
          }
        }
      })();
    } catch (error) {
      this.log(`${batch.length} job(s) were lost, the commit failed: ${describe(error)}`);
    }
  }
}
