// The check-in desk in a worker thread of its own (started by checkin_thread.ts),
// with a connection of its own: a commit's flush to the disk holds this thread
// only, while the server's thread goes on reading and answering requests.
import { parentPort, workerData } from 'node:worker_threads';
import { CheckInDesk } from './checkin_desk.ts';
import { BACKSTOP_PAGES } from './checkpoints.ts';
import { openConnection } from './db.ts';
import { HttpError } from './http_error.ts';
import type { DeskAnswer, DeskSetup, FromDesk, ToDesk, WireError } from './checkin_thread.ts';

const setup = workerData as DeskSetup;
const port = parentPort!;
const send = (message: FromDesk) => port.postMessage(message);

const db = openConnection(setup.dbPath);
// Checkpoints are the background worker's; this connection's commits stay short.
db.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`);

const desk = new CheckInDesk(db, {
  rescanWindowSeconds: setup.rescanWindowSeconds,
  timeZone: setup.timeZone,
  log: (line) => send({ log: line }),
});

function wire(error: unknown): WireError {
  if (error instanceof HttpError) return { status: error.statusCode, message: error.message };
  if (error instanceof Error) return { message: error.message, stack: error.stack };
  return { message: String(error) };
}

let answers: DeskAnswer[] = [];
function answer(reply: DeskAnswer): void {
  // A batch settles its check-ins one after another: their answers go together.
  if (answers.length === 0) {
    queueMicrotask(() => {
      send({ answers });
      answers = [];
    });
  }
  answers.push(reply);
}

port.on('message', (message: ToDesk) => {
  if ('stop' in message) {
    // After the batch that the calls before this message joined.
    setImmediate(() => {
      db.close();
      send({ stopped: true });
      port.close();
    });
    return;
  }
  for (const call of message.calls) {
    const { id } = call;
    if ('checkIn' in call) {
      desk.checkIn(call.checkIn).then(
        (value) => answer({ id, value }),
        (error: unknown) => answer({ id, error: wire(error) }),
      );
      continue;
    }
    try {
      answer({ id, value: desk.guestList(call.guestList) });
    } catch (error) {
      answer({ id, error: wire(error) });
    }
  }
});

send({ ready: true });
