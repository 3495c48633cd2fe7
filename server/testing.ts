// Starts the backend for tests: an ephemeral port on 127.0.0.1, a fresh
// database in a temporary folder, a small demo seed and a clock the test moves.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from './app.ts';
import { loadConfig, type ServerConfig } from './config.ts';
import type { Db } from './db.ts';
import { encryptPassword } from './passwords.ts';

// Answers are read loosely in tests; the contract tests check their shapes.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

export interface TestServer extends RunningServer {
  config: ServerConfig;
  logs: string[];
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  /** Sends a request the way the app does (JSON content type on every request). */
  call(method: 'GET' | 'POST', urlPath: string, options?: CallOptions): Promise<CallResult>;
  signIn(email: string, password?: string): Promise<SignedIn>;
  /** Runs the work that follows answers (held until then, so tests can look in between). */
  runJobs(): void;
  /** How many jobs wait. */
  pendingJobs(): number;
}

export interface CallOptions {
  /** The access token; sent as "Bearer " + token unless `rawAuthorization` is given. */
  token?: string;
  rawAuthorization?: string;
  body?: unknown;
  headers?: Record<string, string>;
  /** The local address to call from (127.0.0.2, say): another client address than 127.0.0.1. */
  from?: string;
}

export interface CallResult {
  status: number;
  statusText: string;
  headers: Headers;
  text: string;
  /** The body decoded as JSON, or undefined when it is not JSON. */
  json: Json;
}

export interface SignedIn {
  token: string;
  refreshToken: string;
  id: string;
  body: Json;
}

export async function startTestServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-test-'));
  const config: ServerConfig = {
    ...loadConfig({}),
    host: '127.0.0.1',
    port: 0,
    staticDir: null,
    dbPath: path.join(dir, 'orvane.db'),
    demoLargeEventGuests: 30,
    ...overrides,
  };
  let offset = 0;
  const logs: string[] = [];
  const server = await startServer(config, {
    now: () => Date.now() + offset,
    log: (l) => logs.push(l),
    holdJobs: true,
  });

  async function call(
    method: 'GET' | 'POST',
    urlPath: string,
    options: CallOptions = {},
  ): Promise<CallResult> {
    const headers: Record<string, string> = {
      'content-type': 'application/json; charset=UTF-8',
      ...options.headers,
    };
    if (options.rawAuthorization !== undefined) headers.authorization = options.rawAuthorization;
    else if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    const body =
      options.body === undefined
        ? undefined
        : typeof options.body === 'string'
          ? options.body
          : JSON.stringify(options.body);
    const response =
      options.from === undefined
        ? await fetch(server.url + urlPath, { method, headers, body })
        : await callFrom(options.from, server.url + urlPath, method, headers, body);
    const text = await response.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
      text,
      json,
    };
  }

  return {
    ...server,
    config,
    logs,
    advance: (ms) => {
      offset += ms;
    },
    call,
    async signIn(email, password = config.demoPassword) {
      const result = await call('POST', '/api/v1/users/login', {
        body: { email, password: encryptPassword(password, config.crypterSecretKey) },
      });
      if (result.status !== 200)
        throw new Error(`sign-in of ${email} answered ${result.status}: ${result.text}`);
      return {
        token: result.json.token,
        refreshToken: result.json.refreshToken,
        id: result.json.id,
        body: result.json,
      };
    },
    runJobs: () => server.jobs.runPending(),
    pendingJobs: () => server.jobs.size,
    async close() {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** fetch cannot choose its local address; node's http can. */
function callFrom(
  localAddress: string,
  url: string,
  method: string,
  headers: Record<string, string>,
  body: string | undefined,
): Promise<Response> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method, headers, localAddress, agent: false }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () => {
        const answerHeaders = new Headers();
        for (const [name, value] of Object.entries(answer.headers)) {
          if (value !== undefined) answerHeaders.set(name, String(value));
        }
        resolve(
          new Response(chunks.length === 0 ? null : Buffer.concat(chunks), {
            status: answer.statusCode,
            statusText: answer.statusMessage,
            headers: answerHeaders,
          }),
        );
      });
    });
    request.on('error', reject);
    request.end(body);
  });
}

/** An event "e1" with guests a (Adams) and b (Brown), and c (Clark), who is not on its list. */
export function addSmallEvent(db: Db): void {
  db.exec(`
    INSERT INTO event_definitions (definition_name, title) VALUES ('d', 'D');
    INSERT INTO events (id, definition_name, title, start_date, end_date)
      VALUES ('e1', 'd', 'Event', '2026-01-01', '2026-01-01');
    INSERT INTO accounts (id, fluro_id, first_name, last_name, account_type, created_at) VALUES
      ('a', 'fluro-a', 'Ann', 'Adams', 'Contact', '2026-01-01'),
      ('b', 'fluro-b', 'Ann', 'Brown', 'Contact', '2026-01-01'),
      ('c', 'fluro-c', 'Ann', 'Clark', 'Contact', '2026-01-01');
    INSERT INTO guests (event_id, account_id, added_at) VALUES
      ('e1', 'a', '2026-01-01'), ('e1', 'b', '2026-01-01');
  `);
}
