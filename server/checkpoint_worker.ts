// The background checkpoints (see checkpoints.ts), in a worker thread with a
// connection of its own.
import { parentPort, workerData } from 'node:worker_threads';
import { openConnection } from './db.ts';

const { dbPath, everyMs } = workerData as { dbPath: string; everyMs: number };
const port = parentPort!;

const db = openConnection(dbPath);
const checkpoint = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    port.postMessage({ failed: error instanceof Error ? error.message : String(error) });
  }
};
const timer = setInterval(checkpoint, everyMs);
port.on('message', () => {
  clearInterval(timer);
  db.close();
  port.close();
});
