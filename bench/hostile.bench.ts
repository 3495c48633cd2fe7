// The reference backend under a hostile member, in its own process:
//   1. One member calls generateQr 30 times a second on 16 connections while
//      two other people ask for their session: their p99 (target ≤ 50 ms),
//      with the per-account budget as set, and again with the budget out of
//      reach (the drawn-once member codes alone); the server's CPU time too.
//      The member's code is drawn once in the warm-up, as on their first visit.
//   2. forgotPassword for addresses with an account (a fresh one each time, so
//      that each call queues a mail) and without, 200 calls each, interleaved
//      on one connection: the medians must lie within 0.5 ms of each other.
// BENCH_ATTACK_SECONDS sets the length of each run of 1 (default 8).
import fs from 'node:fs';
import http from 'node:http';
import Database from 'better-sqlite3';
import { loadConfig } from '../server/config.ts';
import { encryptPassword } from '../server/passwords.ts';
import { median, startAppServer, target, type AppServer } from './support.ts';

const ATTACK_SECONDS = Number(process.env.BENCH_ATTACK_SECONDS ?? 8);
const ATTACK_RATE = 30;
const ATTACK_CONNECTIONS = 16;
const RESET_CALLS = 200;
const settings = loadConfig();

type Server = AppServer & { port: number };

async function startServer(env: NodeJS.ProcessEnv): Promise<Server> {
  const server = await startAppServer(
    { ORVANE_DEMO_LARGE_EVENT_GUESTS: '100', ...env },
    { build: false },
  );
  return { ...server, port: Number(new URL(server.url).port) };
}

interface Answer {
  status: number;
  body: string;
  ms: number;
}

function call(
  server: Server,
  agent: http.Agent,
  method: 'GET' | 'POST',
  urlPath: string,
  options: { token?: string; body?: unknown } = {},
): Promise<Answer> {
  const started = performance.now();
  const body = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port: server.port,
        method,
        path: urlPath,
        agent,
        headers: {
          'content-type': 'application/json; charset=UTF-8',
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
        },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body: text,
            ms: performance.now() - started,
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

async function signIn(server: Server, email: string): Promise<{ token: string; id: string }> {
  const agent = new http.Agent();
  const answer = await call(server, agent, 'POST', '/api/v1/users/login', {
    body: { email, password: encryptPassword(settings.demoPassword, settings.crypterSecretKey) },
  });
  agent.destroy();
  if (answer.status !== 200)
    throw new Error(`sign-in of ${email}: ${answer.status} ${answer.body}`);
  const json = JSON.parse(answer.body) as { token: string; id: string };
  return { token: json.token, id: json.id };
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/** CPU seconds (user + system) the process has used so far. */
function cpuSeconds(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Sessions asked for by `others` in turn, one connection each, until `until` ms. */
async function sessionLatencies(
  server: Server,
  others: { token: string }[],
  until: number,
): Promise<number[]> {
  const latencies: number[] = [];
  await Promise.all(
    others.map(async (person) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      while (performance.now() < until) {
        const answer = await call(server, agent, 'GET', '/api/v1/users/session', {
          token: person.token,
        });
        if (answer.status !== 200) throw new Error(`session answered ${answer.status}`);
        latencies.push(answer.ms);
        await sleep(20);
      }
      agent.destroy();
    }),
  );
  return latencies;
}

async function attackRun(label: string, env: NodeJS.ProcessEnv, checkTarget: boolean) {
  const server = await startServer(env);
  try {
    const attacker = await signIn(server, 'member@orvane.example');
    const others = [
      await signIn(server, 'staff@orvane.example'),
      await signIn(server, 'member2@orvane.example'),
    ];
    // Warm-up: the first calls compile and fill caches, and the member's code is
    // drawn (once, about 50 ms of CPU, as when they first open their card).
    const warm = new http.Agent();
    await call(server, warm, 'POST', `/api/v1/users/generateQr?userId=${attacker.id}`, {
      token: attacker.token,
    });
    warm.destroy();
    await sessionLatencies(server, others, performance.now() + 500);

    const agent = new http.Agent({ keepAlive: true, maxSockets: ATTACK_CONNECTIONS });
    const statuses = new Map<number, number>();
    const cpuBefore = cpuSeconds(server.child.pid!);
    const started = performance.now();
    const until = started + ATTACK_SECONDS * 1000;
    const inFlight: Promise<void>[] = [];
    const attack = (async () => {
      for (let i = 0; performance.now() < until; i++) {
        inFlight.push(
          call(server, agent, 'POST', `/api/v1/users/generateQr?userId=${attacker.id}`, {
            token: attacker.token,
          }).then((a) => {
            statuses.set(a.status, (statuses.get(a.status) ?? 0) + 1);
          }),
        );
        const next = started + ((i + 1) * 1000) / ATTACK_RATE;
        await sleep(Math.max(0, next - performance.now()));
      }
      await Promise.all(inFlight);
    })();
    const latencies = await sessionLatencies(server, others, until);
    await attack;
    const cpu = cpuSeconds(server.child.pid!) - cpuBefore;
    agent.destroy();

    const answered = [...statuses].map(([s, n]) => `${n}× ${s}`).join(', ');
    console.log(
      `${label}: ${inFlight.length} generateQr calls in ${ATTACK_SECONDS} s (${answered}); ` +
        `server CPU ${cpu.toFixed(2)} s; ${latencies.length} session answers, ` +
        `median ${median(latencies).toFixed(1)} ms, max ${Math.max(...latencies).toFixed(1)} ms`,
    );
    const p99 = percentile(latencies, 99);
    if (checkTarget) target(`${label}: session p99 of the others`, p99, 'ms', p99 <= 50, '≤ 50 ms');
    else console.log(`     ${label}: session p99 of the others: ${p99.toFixed(1)} ms`);
  } finally {
    await server.stop();
  }
}

async function resetTiming() {
  const server = await startServer({
    ORVANE_RESET_LIMIT_PER_EMAIL: '100000',
    ORVANE_RESET_LIMIT_PER_ADDRESS: '100000',
  });
  try {
    // An account per known call: one account gets three mails an hour, and
    // every known call should do all there is to do for an address with an account.
    const db = new Database(server.dbPath);
    const add = db.prepare(
      `INSERT INTO accounts (id, fluro_id, email, password_hash, first_name, last_name, account_type, created_at)
       VALUES (?, ?, ?, 'x', 'Known', 'Person', 'member', '2026-01-01')`,
    );
    db.transaction(() => {
      for (let i = 0; i < RESET_CALLS + 20; i++)
        add.run(`known-${i}`, `fluro-known-${i}`, `known${i}@orvane.example`);
    })();
    db.close();

    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const ask = (email: string) =>
      call(server, agent, 'POST', '/api/v1/users/forgotPassword', { body: { email } });
    for (let i = 0; i < 20; i++)
      await ask(i % 2 ? `known${RESET_CALLS + i}@orvane.example` : 'warm@orvane.example');
    const known: number[] = [];
    const unknown: number[] = [];
    for (let i = 0; i < RESET_CALLS; i++) {
      const a = await ask(`known${i}@orvane.example`);
      const b = await ask(`nobody${i}@orvane.example`);
      if (a.status !== 200 || b.status !== 200)
        throw new Error(`forgotPassword: ${a.status} ${b.status}`);
      if (a.body !== b.body) throw new Error('the answers differ');
      known.push(a.ms);
      unknown.push(b.ms);
    }
    agent.destroy();
    await sleep(500);
    const check = new Database(server.dbPath, { readonly: true });
    const { n } = check
      .prepare("SELECT COUNT(*) AS n FROM outbox WHERE recipient LIKE 'known%'")
      .get() as { n: number };
    check.close();
    const [k, u] = [median(known), median(unknown)];
    console.log(
      `forgotPassword medians over ${RESET_CALLS} calls each: known ${k.toFixed(2)} ms, unknown ${u.toFixed(2)} ms (${n} mails queued)`,
    );
    const gap = Math.abs(k - u);
    target('forgotPassword: known against unknown', gap, 'ms apart', gap <= 0.5, '≤ 0.5 ms');
  } finally {
    await server.stop();
  }
}

await attackRun('with the per-account budget', {}, true);
await attackRun('budget out of reach', { ORVANE_ACCOUNT_CALLS_PER_MINUTE: '1000000' }, true);
await resetTiming();
