// The check-in load benchmark: a bounded load run against the reference
// backend in its own process, with the full demo data (10,000 guests).
//   1. N concurrent clients each check in a distinct guest, then each again
//      (half at the same station: a re-scan; half at another: a second entry).
//   2. A stream of check-ins is cut by SIGKILL; after a restart every check-in
//      that was answered 200 must still be recorded, each with its print job.
//   3. The guest list of that event, as the scanners fetch it after check-ins.
// BENCH_CLIENTS sets N (default 500); BENCH_CRASH_GUESTS the size of the stream.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { encryptPassword } from '../server/passwords.ts';
import { loadConfig } from '../server/config.ts';

const N = Number(process.env.BENCH_CLIENTS ?? 500);
const CRASH_GUESTS = Number(process.env.BENCH_CRASH_GUESTS ?? 3000);
const CRASH_CONCURRENCY = 32;
const JSON_TYPE = { 'content-type': 'application/json; charset=UTF-8' };

const settings = loadConfig();
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-'));
const dbPath = path.join(dir, 'orvane.db');

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

interface Server {
  child: ChildProcess;
  url: string;
}

/** One node process (no wrapper), so SIGKILL really stops the server. */
async function startServer(port: number): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      ORVANE_HOST: '127.0.0.1',
      ORVANE_PORT: String(port),
      ORVANE_DB_PATH: dbPath,
      ORVANE_STATIC_DIR: '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) =>
      reject(new Error(`server exited with ${code} before listening:\n${out}`)),
    );
  });
  return { child, url };
}

async function post(
  url: string,
  token: string,
  body?: unknown,
): Promise<{ status: number; json: any }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { ...JSON_TYPE, authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, json: text === '' ? undefined : JSON.parse(text) };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function figures(label: string, latencies: number[], wallMs: number): void {
  const sorted = [...latencies].sort((a, b) => a - b);
  console.log(
    `${label.padEnd(28)} ${String(latencies.length).padStart(5)} requests  ` +
      `${((latencies.length / wallMs) * 1000).toFixed(0).padStart(6)} req/s  ` +
      `p50 ${percentile(sorted, 50).toFixed(1)} ms  p99 ${percentile(sorted, 99).toFixed(1)} ms`,
  );
}

function check(ok: boolean, what: string): void {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) process.exitCode = 1;
}

async function timed<T>(work: () => Promise<T>): Promise<{ value: T; ms: number }> {
  const start = performance.now();
  const value = await work();
  return { value, ms: performance.now() - start };
}

const port = await freePort();
console.log(`Starting the server over a fresh database in ${dir} ...`);
let server = await startServer(port);
try {
  const login = await fetch(`${server.url}/api/v1/users/login`, {
    method: 'POST',
    headers: JSON_TYPE,
    body: JSON.stringify({
      email: 'staff@orvane.example',
      // The server is started with this environment, so it reads the same settings.
      password: encryptPassword(settings.demoPassword, settings.crypterSecretKey),
    }),
  });
  const token = ((await login.json()) as { token: string }).token;
  const events = (
    await post(`${server.url}/api/v1/event/getAllEventsByDefinition/sundayService`, token)
  ).json.events as { id: string }[];
  let eventId = '';
  let guests: { _id: string; firstName: string; lastName: string }[] = [];
  let warmEventId = '';
  let warmGuests: { _id: string }[] = [];
  for (const e of events) {
    const list = await post(`${server.url}/api/v1/event/getGuestList`, token, { eventId: e.id });
    if (list.json.totalGuestList === 10_000) {
      eventId = e.id;
      guests = list.json.guestList;
    } else if (list.json.totalGuestList === 250) {
      warmEventId = e.id;
      warmGuests = list.json.guestList.filter((g: any) => !g.attendance.checkin);
    }
  }
  if (eventId === '') throw new Error('the 10,000-guest event is missing');
  if (N + CRASH_GUESTS > guests.length)
    throw new Error('BENCH_CLIENTS + BENCH_CRASH_GUESTS exceed the guests');

  const checkIn = (contactId: string, station: string) =>
    timed(() =>
      post(`${server.url}/api/v1/event/checkIn`, token, {
        contactId,
        eventId,
        printStationID: station,
      }),
    );

  // Warm-up on the 250-guest event, so the figures are not of a cold process.
  for (let i = 0; i < warmGuests.length; i += 20) {
    await Promise.all(
      warmGuests.slice(i, i + 20).map((g) =>
        post(`${server.url}/api/v1/event/checkIn`, token, {
          contactId: g._id,
          eventId: warmEventId,
          printStationID: 'front-desk',
        }),
      ),
    );
  }

  // 1. N clients at once, each with its own guest; then each again.
  console.log(`\n1. ${N} concurrent clients on the 10,000-guest event`);
  const batch = guests.slice(0, N);
  const first = await timed(() => Promise.all(batch.map((g) => checkIn(g._id, 'front-desk'))));
  const again = await timed(() =>
    Promise.all(batch.map((g, i) => checkIn(g._id, i % 2 === 0 ? 'front-desk' : 'kids-corner'))),
  );
  figures(
    'first check-ins',
    first.value.map((r) => r.ms),
    first.ms,
  );
  figures(
    'repeats',
    again.value.map((r) => r.ms),
    again.ms,
  );

  check(
    first.value.every(
      (r, i) => r.value.status === 200 && r.value.json.firstName === batch[i].firstName,
    ),
    `all ${N} first check-ins answered 200 with the guest's names`,
  );
  check(
    again.value.every((r, i) =>
      i % 2 === 0
        ? r.value.status === 200 && r.value.json.lastName === batch[i].lastName
        : r.value.status === 409 &&
          r.value.json.message.startsWith(
            `${batch[i].firstName} ${batch[i].lastName} is already checked in (`,
          ),
    ),
    'every re-scan at the same station answered 200 with the names, every repeat elsewhere 409 "… is already checked in (time)"',
  );
  const reader = new Database(dbPath, { readonly: true });
  const counts = () =>
    reader
      .prepare(
        `SELECT (SELECT COUNT(*) FROM checkins WHERE event_id = @e) AS checkins,
                (SELECT COUNT(*) FROM print_jobs j JOIN checkins c ON c.id = j.checkin_id WHERE c.event_id = @e) AS jobs`,
      )
      .get({ e: eventId }) as { checkins: number; jobs: number };
  const after1 = counts();
  check(
    after1.checkins === N && after1.jobs === N,
    `exactly ${N} check-ins and ${N} print jobs recorded (${after1.checkins}, ${after1.jobs})`,
  );

  // 2. A stream of check-ins, cut by SIGKILL.
  console.log(
    `\n2. ${CRASH_GUESTS} check-ins by ${CRASH_CONCURRENCY} clients, the server killed mid-run`,
  );
  const stream = guests.slice(N, N + CRASH_GUESTS);
  const answered200 = new Set<string>();
  const latencies: number[] = [];
  let nextGuest = 0;
  let failedInFlight = 0;
  const killAfter = Math.floor(CRASH_GUESTS / 2);
  const streamStart = performance.now();
  let killedAt = 0;
  const victim = server.child;
  await Promise.all(
    Array.from({ length: CRASH_CONCURRENCY }, async () => {
      while (nextGuest < stream.length) {
        const guest = stream[nextGuest++];
        try {
          const result = await checkIn(guest._id, 'front-desk');
          if (result.value.status === 200) {
            answered200.add(guest._id);
            latencies.push(result.ms);
          }
          if (answered200.size >= killAfter && killedAt === 0) {
            killedAt = performance.now();
            victim.kill('SIGKILL');
          }
        } catch {
          failedInFlight++;
          if (killedAt !== 0) return;
        }
      }
    }),
  );
  figures('check-ins before the kill', latencies, killedAt - streamStart);
  console.log(
    `answered 200 before the kill: ${answered200.size}; requests cut off: ${failedInFlight}`,
  );
  await new Promise((resolve) =>
    victim.exitCode !== null || victim.signalCode !== null
      ? resolve(null)
      : victim.once('exit', resolve),
  );
  reader.close();

  server = await startServer(port);
  const restarted = new Database(dbPath, { readonly: true });
  const integrity = restarted.pragma('quick_check', { simple: true });
  check(integrity === 'ok', `database intact after the kill (quick_check: ${integrity})`);
  const list = await post(`${server.url}/api/v1/event/getGuestList`, token, { eventId });
  const checkedIn = new Set(
    (list.json.guestList as { _id: string; attendance: { checkin: boolean } }[])
      .filter((g) => g.attendance.checkin)
      .map((g) => g._id),
  );
  const lost = [...answered200].filter((id) => !checkedIn.has(id));
  check(
    lost.length === 0,
    `every check-in answered 200 is still recorded after the restart (${lost.length} lost)`,
  );
  const after2 = restarted
    .prepare(
      `SELECT (SELECT COUNT(*) FROM checkins WHERE event_id = @e) AS checkins,
              (SELECT COUNT(*) FROM print_jobs j JOIN checkins c ON c.id = j.checkin_id WHERE c.event_id = @e) AS jobs`,
    )
    .get({ e: eventId }) as { checkins: number; jobs: number };
  check(
    after2.checkins === after2.jobs,
    `every recorded check-in has its print job (${after2.checkins}, ${after2.jobs})`,
  );
  check(list.json.checkin === after2.checkins, `the guest list counts them (${list.json.checkin})`);
  console.log(
    `recorded after the restart: ${after2.checkins - N} of the stream (answered 200: ${answered200.size})`,
  );
  restarted.close();

  // 3. The scanners refresh the guest list after every check-in.
  console.log(`\n3. The guest list of the 10,000-guest event, ${after2.checkins} checked in`);
  const reads: number[] = [];
  const readStart = performance.now();
  for (let i = 0; i < 10; i++) {
    const read = await timed(() =>
      post(`${server.url}/api/v1/event/getGuestList`, token, { eventId }),
    );
    reads.push(read.ms);
  }
  figures('guest-list reads', reads, performance.now() - readStart);
} finally {
  server.child.kill('SIGTERM');
  await new Promise((resolve) => server.child.once('exit', resolve));
  fs.rmSync(dir, { recursive: true, force: true });
}
