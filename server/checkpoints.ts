// Write-ahead-log checkpoints off the request path. SQLite copies the log into
// the database file (and flushes that file) inside whichever commit crosses
// its threshold: with synchronous = FULL that one commit holds the event loop
// for several flushes, and every request waiting behind it meets the delay.
// A worker thread with a connection of its own checkpoints instead, while the
// server's connection goes on committing to the log; the server's own
// automatic checkpoint stays as a backstop, at a size the worker keeps the log
// far below.
import type { Worker } from 'node:worker_threads';
import type { Db } from './db.ts';
import { startWorker } from './worker_boot.ts';

/** How often the worker copies what the log holds into the database. */
const EVERY_MS = 500;
/** Pages (4 KB) the log may reach before a committing connection checkpoints after all. */
export const BACKSTOP_PAGES = 16_000;

export class Checkpointer {
  private readonly worker: Worker;
  private readonly exited: Promise<void>;
  private loggedFailure = false;

  constructor(db: Db, dbPath: string, log: (line: string) => void) {
    db.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`);
    this.worker = startWorker(new URL('./checkpoint_worker.ts', import.meta.url), {
      dbPath,
      everyMs: EVERY_MS,
    });
    this.worker.unref();
    this.worker.on('message', (message: { failed?: string }) => {
      // Not fatal: the server's own checkpoint takes over. Said once.
      if (message.failed === undefined || this.loggedFailure) return;
      this.loggedFailure = true;
      log(`Background checkpoint failed: ${message.failed}`);
    });
    this.worker.on('error', (error) => log(`Background checkpoints stopped: ${error.message}`));
    this.exited = new Promise((resolve) => this.worker.once('exit', () => resolve()));
  }

  /** Ends the worker and closes its connection. */
  async stop(): Promise<void> {
    this.worker.postMessage('stop');
    await this.exited;
  }
}
