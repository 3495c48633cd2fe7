// The check-in load benchmark: the reference backend in its own process over
// the full demo data (10,000 guests), loaded by clients that each keep one
// connection, as a scanner's browser does (bench/checkin_load.ts). Before a
// timed run every client opens its connection with a request of the bare
// route, so the figures count every answer of the run and none includes a
// connection's set-up.
//   1. The ceiling: a bare route of the same server that answers a fixed small
//      JSON, then a stream of first check-ins and the same guests again (half
//      at the same station: a re-scan; half at another: a second entry), all
//      by the same number of clients.
//   2. Check-ins while signed-in phones renew their tokens: the renewals and
//      the first use of each new pair write on the server's own connection,
//      so they wait for the write lock whenever the desk's thread holds it for
//      a batch of check-ins. Walk-ins at events without guests, first alone,
//      then beside the renewals, at each rate.
//   3. The guest list of the 10,000-guest event with every scanner refreshing
//      it, while check-ins go on.
//   4. Exactly once: many clients at once, each with its own guest, then each again.
//   5. A stream of check-ins cut by SIGKILL; after a restart every check-in
//      that was answered 200 must still be recorded, each with its print job.
// BENCH_CLIENTS sets the clients of 1, 2 and 3 (default 64); BENCH_RENEWERS
// the phones renewing in 2 (8); BENCH_RENEWALS_PER_SECOND their renewals per
// second together, a run for each rate of the list (20,200);
// BENCH_BURST_CLIENTS the clients of 4 (512); BENCH_KILL_CLIENTS those of 5
// (256); BENCH_STREAM_GUESTS and BENCH_CRASH_GUESTS the guests of the
// streams of 1 and 5 (5000, 3000).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { encryptPassword } from '../server/passwords.ts';
import { loadConfig } from '../server/config.ts';
import { load, type Answer, type LoadRun } from './checkin_load.ts';
import { freePort, median, target } from './support.ts';

const C = Number(process.env.BENCH_CLIENTS ?? 64);
const BURST = Number(process.env.BENCH_BURST_CLIENTS ?? 512);
const KILL_CLIENTS = Number(process.env.BENCH_KILL_CLIENTS ?? 256);
const STREAM = Number(process.env.BENCH_STREAM_GUESTS ?? 5000);
const RENEWERS = Number(process.env.BENCH_RENEWERS ?? 8);
const RENEWAL_RATES = (process.env.BENCH_RENEWALS_PER_SECOND ?? '20,200').split(',').map(Number);
const CRASH_GUESTS = Number(process.env.BENCH_CRASH_GUESTS ?? 3000);
const BARE_SECONDS = 3;
const LIST_SECONDS = 10;
const LIST_BACKGROUND_GUESTS = 1000;
const JSON_TYPE = { 'content-type': 'application/json; charset=UTF-8' };

const settings = loadConfig();
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-'));
const dbPath = path.join(dir, 'orvane.db');

interface Server {
  child: ChildProcess;
  url: string;
}

/** One node process (no wrapper), so SIGKILL really stops the server. */
async function startServer(port: number): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/checkin_server.ts'], {
    env: {
      ...process.env,
      ORVANE_HOST: '127.0.0.1',
      ORVANE_PORT: String(port),
      ORVANE_DB_PATH: dbPath,
      ORVANE_STATIC_DIR: '',
      // The renewing phones of run 2 all sign in to one account.
      ORVANE_ACCOUNT_CALLS_PER_MINUTE: '1000000',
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
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

interface Figures {
  count: number;
  perSecond: number;
  p50: number;
  p99: number;
}

/** Throughput and percentiles of every answer of a run. */
function figures(label: string, latencies: number[], wallMs: number): Figures {
  const sorted = [...latencies].sort((a, b) => a - b);
  const result = {
    count: sorted.length,
    perSecond: (sorted.length / wallMs) * 1000,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
  };
  console.log(
    `${label.padEnd(30)} ${String(result.count).padStart(6)} requests  ` +
      `${result.perSecond.toFixed(0).padStart(6)} req/s  ` +
      `p50 ${result.p50.toFixed(1)} ms  p99 ${result.p99.toFixed(1)} ms`,
  );
  return result;
}

function check(ok: boolean, what: string): void {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) process.exitCode = 1;
}

async function memory(url: string): Promise<string> {
  const m = (await (await fetch(`${url}/bench/memory`)).json()) as {
    rss: number;
    heapUsed: number;
  };
  return `rss ${(m.rss / 2 ** 20).toFixed(0)} MiB, heap ${(m.heapUsed / 2 ** 20).toFixed(0)} MiB`;
}

interface Pair {
  token: string;
  refreshToken: string;
}

/** A fresh sign-in of the staff account. */
async function signIn(url: string): Promise<Pair> {
  const response = await fetch(`${url}/api/v1/users/login`, {
    method: 'POST',
    headers: JSON_TYPE,
    body: JSON.stringify({
      email: 'staff@orvane.example',
      // The server is started with this environment, so it reads the same settings.
      password: encryptPassword(settings.demoPassword, settings.crypterSecretKey),
    }),
  });
  if (response.status !== 200) throw new Error(`signing in answered ${response.status}`);
  return (await response.json()) as Pair;
}

interface Renewed {
  /** Latency of each renewal. */
  renewals: number[];
  /** Latency of the first call with each new access token (which marks its pair used). */
  firstUses: number[];
  failures: string[];
  /** From the first renewal to the stop. */
  ms: number;
}

/**
 * `phones` sign-ins, each renewing its pair and then calling once with the
 * new access token, as the app does, at `perSecond` renewals together, each
 * phone at its own moments, until stopped.
 */
async function renewing(
  url: string,
  phones: number,
  perSecond: number,
): Promise<{ stop(): Promise<Renewed> }> {
  const pairs = await Promise.all(Array.from({ length: phones }, () => signIn(url)));
  const result: Renewed = { renewals: [], firstUses: [], failures: [], ms: 0 };
  const gapMs = (1000 * phones) / perSecond;
  let stopped = false;
  const startedAt = performance.now();
  const phone = async (pair: Pair, i: number) => {
    await new Promise((resolve) => setTimeout(resolve, (i * gapMs) / phones));
    let { refreshToken } = pair;
    while (!stopped) {
      const start = performance.now();
      const renewal = await fetch(`${url}/api/v1/users/refreshToken`, {
        method: 'POST',
        headers: JSON_TYPE,
        body: JSON.stringify({ refreshToken }),
      });
      const body = await renewal.text();
      const used = performance.now();
      result.renewals.push(used - start);
      if (renewal.status !== 200) {
        result.failures.push(`renewal ${renewal.status}`);
        return;
      }
      const renewed = JSON.parse(body) as Pair;
      refreshToken = renewed.refreshToken;
      const session = await fetch(`${url}/api/v1/users/session`, {
        headers: { authorization: `Bearer ${renewed.token}` },
      });
      await session.arrayBuffer();
      result.firstUses.push(performance.now() - used);
      if (session.status !== 200) result.failures.push(`first use ${session.status}`);
      const wait = start + gapMs - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    }
  };
  const running = Promise.all(pairs.map(phone));
  return {
    async stop() {
      stopped = true;
      await running;
      result.ms = performance.now() - startedAt;
      return result;
    },
  };
}

const port = await freePort();
console.log(`Starting the server over a fresh database in ${dir} ...`);
let server = await startServer(port);
try {
  const memoryAtStart = await memory(server.url);
  const { token } = await signIn(server.url);
  const events = (
    await post(`${server.url}/api/v1/event/getAllEventsByDefinition/sundayService`, token)
  ).json.events as { id: string }[];
  let eventId = '';
  let guests: { _id: string; firstName: string; lastName: string }[] = [];
  let warmEventId = '';
  let warmGuests: { _id: string }[] = [];
  const emptyEventIds: string[] = [];
  for (const e of events) {
    const list = await post(`${server.url}/api/v1/event/getGuestList`, token, { eventId: e.id });
    if (list.json.totalGuestList === 10_000) {
      eventId = e.id;
      guests = list.json.guestList;
    } else if (list.json.totalGuestList === 250) {
      warmEventId = e.id;
      warmGuests = list.json.guestList.filter((g: any) => !g.attendance.checkin);
    } else if (list.json.totalGuestList === 0) {
      emptyEventIds.push(e.id);
    }
  }
  if (eventId === '') throw new Error('the 10,000-guest event is missing');
  if (emptyEventIds.length < 1 + RENEWAL_RATES.length) {
    throw new Error('run 2 needs more events without guests than there are');
  }
  if (STREAM + LIST_BACKGROUND_GUESTS + BURST + CRASH_GUESTS > guests.length) {
    throw new Error('the streams and the burst need more guests than the event has');
  }
  const [streamGuests, backgroundGuests, burstGuests, crashGuests] = [
    STREAM,
    LIST_BACKGROUND_GUESTS,
    BURST,
    CRASH_GUESTS,
  ].map((size, i, sizes) => {
    const from = sizes.slice(0, i).reduce((a, b) => a + b, 0);
    return guests.slice(from, from + size);
  });
  const checkInUrl = `${server.url}/api/v1/event/checkIn`;
  const bareUrl = `${server.url}/bench/bare`;
  // Opens each timed run's connections without checking anyone in.
  const warmUp = '/bench/bare';
  const checkInBody = (g: { _id: string }, station = 'front-desk', event = eventId) => ({
    contactId: g._id,
    eventId: event,
    printStationID: station,
  });
  const okWithNames = (answer: Answer | undefined, g: { firstName: string; lastName: string }) => {
    if (answer?.status !== 200) return false;
    const json = JSON.parse(answer.body) as { firstName: string; lastName: string };
    return json.firstName === g.firstName && json.lastName === g.lastName;
  };

  // Warm-up on the 250-guest event and the bare route, so the figures are not of a cold process.
  await load({
    url: checkInUrl,
    token,
    connections: 16,
    items: warmGuests.map((g) => checkInBody(g, 'front-desk', warmEventId)),
  });
  // The bare route gets the very requests of the check-ins, so both cost the
  // load generator and the HTTP layer the same.
  const bareLoad = () =>
    load({
      url: bareUrl,
      token,
      connections: C,
      items: streamGuests.map((g) => checkInBody(g)),
      duration: BARE_SECONDS,
      warmUp,
    });
  await load({ url: bareUrl, token, connections: C, items: [{}], duration: 1 });

  // 1. The ceiling and the check-ins, by the same clients. The bare route runs
  // before and after them, so that a change in the machine's other load shows.
  console.log(`\n1. ${C} clients: a bare route, then check-ins on the 10,000-guest event`);
  const bareBefore = await bareLoad();
  figures('bare route before', bareBefore.latencies, bareBefore.ms);
  const firstRun = await load({
    url: checkInUrl,
    token,
    connections: C,
    items: streamGuests.map((g) => checkInBody(g)),
    warmUp,
  });
  const first = figures('first check-ins', firstRun.latencies, firstRun.ms);
  const againRun = await load({
    url: checkInUrl,
    token,
    connections: C,
    items: streamGuests.map((g, i) => checkInBody(g, i % 2 === 0 ? 'front-desk' : 'kids-corner')),
    warmUp,
  });
  const again = figures('repeats', againRun.latencies, againRun.ms);
  const bareAfter = await bareLoad();
  figures('bare route after', bareAfter.latencies, bareAfter.ms);
  const bare = figures(
    'bare route (the ceiling)',
    [...bareBefore.latencies, ...bareAfter.latencies],
    bareBefore.ms + bareAfter.ms,
  );
  const opened = [bareBefore, firstRun, againRun, bareAfter].map((r) => r.connectionsOpened);
  check(
    opened.every((n) => n === 0),
    `every connection opened before the timed runs (opened during them: ${opened.join(', ')})`,
  );
  check(
    streamGuests.every((g, i) => okWithNames(firstRun.answers[i], g)),
    `all ${STREAM} first check-ins answered 200 with the guest's names`,
  );
  const repeatsAsTheRulesSay = (run: LoadRun, batch: typeof guests) =>
    batch.every((g, i) => {
      const answer = run.answers[i];
      if (i % 2 === 0) return okWithNames(answer, g);
      return (
        answer?.status === 409 &&
        (JSON.parse(answer.body) as { message: string }).message.startsWith(
          `${g.firstName} ${g.lastName} is already checked in (`,
        )
      );
    });
  check(
    repeatsAsTheRulesSay(againRun, streamGuests),
    'every re-scan at the same station answered 200 with the names, every repeat elsewhere 409 "… is already checked in (time)"',
  );
  target('check-ins per second', first.perSecond, '/s', first.perSecond >= 2000, '≥ 2000');
  target('check-in p99', first.p99, 'ms', first.p99 <= 20, '≤ 20');
  const share = (first.perSecond / bare.perSecond) * 100;
  target('check-ins against the bare route', share, '%', share >= 30, '≥ 30');
  target('repeats per second', again.perSecond, '/s', again.perSecond >= 2000, '≥ 2000');
  target('repeat p99', again.p99, 'ms', again.p99 <= 20, '≤ 20');

  // 2. Each phone renews at its own pace and then uses its new pair once, as
  // the app does; check-ins go on by the clients of 1. Each run checks in
  // all the people of the big event at an event of its own, as walk-ins.
  console.log(
    `\n2. ${C} clients: walk-ins at events without guests, alone, then while ` +
      `${RENEWERS} phones renew their tokens (${RENEWAL_RATES.join(', then ')} renewals/s together)`,
  );
  const walkInRuns = [0, ...RENEWAL_RATES].map((_, j) => ({
    event: emptyEventIds[j]!,
    people: guests,
  }));
  const walkIns = (j: number) =>
    load({
      url: checkInUrl,
      token,
      connections: C,
      items: walkInRuns[j].people.map((g) => checkInBody(g, 'front-desk', walkInRuns[j].event)),
      warmUp,
    });
  const walkInAnswers: LoadRun[] = [await walkIns(0)];
  const alone = figures('walk-ins alone', walkInAnswers[0].latencies, walkInAnswers[0].ms);
  const renewalFailures: string[] = [];
  let renewalCount = 0;
  for (const [r, rate] of RENEWAL_RATES.entries()) {
    const renewals = await renewing(server.url, RENEWERS, rate);
    const run = await walkIns(r + 1);
    const renewed = await renewals.stop();
    walkInAnswers.push(run);
    console.log(`${rate} renewals/s:`);
    const beside = figures('  walk-ins beside them', run.latencies, run.ms);
    figures('  renewals', renewed.renewals, renewed.ms);
    figures('  first use of each new pair', renewed.firstUses, renewed.ms);
    console.log(
      `  walk-in p99 ${(beside.p99 - alone.p99).toFixed(1)} ms above alone, ` +
        `throughput ${((beside.perSecond / alone.perSecond) * 100).toFixed(0)} % of alone`,
    );
    renewalFailures.push(...renewed.failures);
    renewalCount += renewed.renewals.length;
  }
  check(
    walkInAnswers.every((run, j) =>
      walkInRuns[j].people.every((g, i) => okWithNames(run.answers[i], g)),
    ),
    `all ${walkInAnswers.length * guests.length} walk-ins answered 200 with the guest's names`,
  );
  check(
    renewalFailures.length === 0 && renewalCount > 0,
    `every renewal and every first use of its pair answered 200 (${renewalCount} renewals` +
      (renewalFailures.length === 0 ? ')' : `; failed: ${renewalFailures.slice(0, 5).join(', ')})`),
  );

  // 3. Every scanner refreshes the list once every two seconds (as the app
  // does after a check-in), at its own moment, while check-ins go on.
  console.log(
    `\n3. The guest list of the 10,000-guest event, ${C} scanners refreshing it every 2 s, ` +
      `while ${LIST_BACKGROUND_GUESTS} check-ins go on`,
  );
  const listUrl = `${server.url}/api/v1/event/getGuestList`;
  const listBody = JSON.stringify({ eventId });
  const reads: number[] = [];
  let lastCount = 0;
  const listStart = performance.now();
  const background = load({
    url: checkInUrl,
    token,
    connections: 8,
    perConnectionRate: Math.ceil(LIST_BACKGROUND_GUESTS / LIST_SECONDS / 8),
    items: backgroundGuests.map((g) => checkInBody(g)),
    warmUp,
  });
  await Promise.all(
    Array.from({ length: C }, async () => {
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 2000));
      while (performance.now() - listStart < LIST_SECONDS * 1000) {
        const start = performance.now();
        const response = await fetch(listUrl, {
          method: 'POST',
          headers: { ...JSON_TYPE, authorization: `Bearer ${token}` },
          body: listBody,
        });
        const bytes = await response.arrayBuffer();
        reads.push(performance.now() - start);
        if (response.status !== 200) throw new Error(`the guest list answered ${response.status}`);
        lastCount = bytes.byteLength;
        const wait = start + 2000 - performance.now();
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      }
    }),
  );
  const listFigures = figures('guest-list reads', reads, performance.now() - listStart);
  const backgroundRun = await background;
  figures('check-ins meanwhile', backgroundRun.latencies, backgroundRun.ms);
  console.log(`(one guest list is ${(lastCount / 2 ** 20).toFixed(1)} MiB of JSON)`);
  target('guest-list read p50', listFigures.p50, 'ms', listFigures.p50 <= 50, '≤ 50');
  check(
    backgroundGuests.every((g, i) => backgroundRun.answers[i]?.status === 200),
    `all ${LIST_BACKGROUND_GUESTS} check-ins meanwhile answered 200`,
  );

  const reader = new Database(dbPath, { readonly: true });
  const counts = (db: Database.Database) =>
    db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM checkins WHERE event_id = @e) AS checkins,
                (SELECT COUNT(*) FROM print_jobs j JOIN checkins c ON c.id = j.checkin_id WHERE c.event_id = @e) AS jobs`,
      )
      .get({ e: eventId }) as { checkins: number; jobs: number };
  const list = await post(listUrl, token, { eventId });
  const listed = (list.json.guestList as { attendance: { checkin: boolean } }[]).filter(
    (g) => g.attendance.checkin,
  ).length;
  const recorded = counts(reader);
  check(
    list.json.checkin === recorded.checkins && listed === recorded.checkins,
    `the guest list shows every recorded check-in (${list.json.checkin}, ${listed}, ${recorded.checkins})`,
  );

  // 4. Many clients at once, connections opened as they come, each with its own guest; then each again.
  console.log(`\n4. ${BURST} clients at once on the 10,000-guest event, then each again`);
  const before3 = counts(reader);
  const burstRun = await load({
    url: checkInUrl,
    token,
    connections: BURST,
    items: burstGuests.map((g) => checkInBody(g)),
  });
  figures('first check-ins', burstRun.latencies, burstRun.ms);
  const burstAgain = await load({
    url: checkInUrl,
    token,
    connections: BURST,
    items: burstGuests.map((g, i) => checkInBody(g, i % 2 === 0 ? 'front-desk' : 'kids-corner')),
  });
  figures('repeats', burstAgain.latencies, burstAgain.ms);
  check(
    burstGuests.every((g, i) => okWithNames(burstRun.answers[i], g)),
    `all ${BURST} first check-ins answered 200 with the guest's names`,
  );
  check(
    repeatsAsTheRulesSay(burstAgain, burstGuests),
    'every re-scan at the same station answered 200 with the names, every repeat elsewhere 409',
  );
  const after3 = counts(reader);
  check(
    after3.checkins - before3.checkins === BURST && after3.jobs - before3.jobs === BURST,
    `exactly ${BURST} check-ins and ${BURST} print jobs recorded ` +
      `(${after3.checkins - before3.checkins}, ${after3.jobs - before3.jobs})`,
  );
  console.log(
    `\nServer memory: at start ${memoryAtStart}; after the run ${await memory(server.url)}`,
  );

  // 5. A stream of check-ins, cut by SIGKILL.
  console.log(
    `\n5. ${CRASH_GUESTS} check-ins by ${KILL_CLIENTS} clients, the server killed mid-run`,
  );
  const answered200 = new Set<string>();
  const killAfter = Math.floor(CRASH_GUESTS / 2);
  const victim = server.child;
  let killedAt = 0;
  let streamStart = 0;
  const crashRun = await load({
    url: checkInUrl,
    token,
    connections: KILL_CLIENTS,
    items: crashGuests.map((g) => checkInBody(g)),
    onAnswer(index, answer, run) {
      if (answer.status === 200) answered200.add(crashGuests[index]._id);
      if (answered200.size >= killAfter && killedAt === 0) {
        killedAt = performance.now();
        streamStart = run.startedAt;
        victim.kill('SIGKILL');
        run.stop();
      }
    },
  });
  figures(
    'check-ins before the kill',
    // Nothing is counted once the run is stopped.
    crashRun.latencies,
    killedAt - streamStart,
  );
  console.log(`answered 200 before the kill: ${answered200.size}`);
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
  const readStart = performance.now();
  const firstRead = await post(listUrl, token, { eventId });
  const coldRead = performance.now() - readStart;
  const checkedIn = new Set(
    (firstRead.json.guestList as { _id: string; attendance: { checkin: boolean } }[])
      .filter((g) => g.attendance.checkin)
      .map((g) => g._id),
  );
  const lost = [...answered200].filter((id) => !checkedIn.has(id));
  check(
    lost.length === 0,
    `every check-in answered 200 is still recorded after the restart (${lost.length} lost)`,
  );
  const after4 = counts(restarted);
  check(
    after4.checkins === after4.jobs,
    `every recorded check-in has its print job (${after4.checkins}, ${after4.jobs})`,
  );
  check(
    firstRead.json.checkin === after4.checkins,
    `the guest list counts them (${firstRead.json.checkin})`,
  );
  console.log(
    `recorded after the restart: ${after4.checkins - after3.checkins} of the stream (answered 200: ${answered200.size})`,
  );
  restarted.close();

  const serial: number[] = [];
  for (let i = 0; i < 10; i++) {
    const start = performance.now();
    await post(listUrl, token, { eventId });
    serial.push(performance.now() - start);
  }
  console.log(
    `guest list alone after the restart: first read ${coldRead.toFixed(1)} ms, ` +
      `then p50 ${median(serial).toFixed(1)} ms`,
  );
} finally {
  server.child.kill('SIGTERM');
  await new Promise((resolve) => server.child.once('exit', resolve));
  fs.rmSync(dir, { recursive: true, force: true });
}
