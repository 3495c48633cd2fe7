/*
 * Runs server/main.ts as a child process to check its start-up output, its signal handling and its
 * exit code together. The test takes the address from stdout, calls the server, leaves a half-sent
 * request open and then sends SIGTERM. The database lives in a temporary directory of this run,
 * which is removed at the end whatever the outcome.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

describe('the server process', () => {
  it('prints its address and the demo sign-ins, serves, and closes the database on SIGTERM, also with a client stalled mid-request', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-main-'));
    const dbPath = path.join(dir, 'orvane.db');
    // Port 0 lets the system pick a free port, so the real one is known only from the output. The
    // grace of 1 second bounds how long the stalled client can delay the exit.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        ...process.env,
        ORVANE_HOST: '127.0.0.1',
        ORVANE_PORT: '0',
        ORVANE_DB_PATH: dbPath,
        ORVANE_STATIC_DIR: '',
        ORVANE_DEMO_LARGE_EVENT_GUESTS: '10',
        ORVANE_SHUTDOWN_GRACE_SECONDS: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let out = '';
      const url = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          // Output may arrive in pieces, so the pattern is tried on all text so far. It waits for
          // the complete member2 line, so that the sign-in lines printed before it are in `out`
          // too.
          const match =
            /listening on (http:\/\/127\.0\.0\.1:\d+)[\s\S]*member2@orvane\.example.*\n/.exec(out);
          if (match) resolve(match[1]);
        });
        child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
      });
      expect(out).toContain('staff@orvane.example  orvane-demo');
      expect(out).toContain('member@orvane.example  orvane-demo');
      const answer = await fetch(`${url}/api/v1/users/session`);
      expect(answer.status).toBe(401);

      // A client that stops halfway through its request.
      const stalled = net.connect(Number(new URL(url).port), '127.0.0.1');
      await new Promise((resolve) => stalled.once('connect', resolve));
      stalled.on('error', () => {});
      stalled.write(
        'POST /api/v1/users/forgotPassword HTTP/1.1\r\nHost: x\r\n' +
          'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email":',
      );
      await new Promise((resolve) => setTimeout(resolve, 200));

      // The listener is attached before the signal is sent, so a quick exit cannot be missed.
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      // main.ts exits with 0 only when `server.close()` resolves; death by the signal itself would
      // give null.
      expect(await exited).toBe(0);
      stalled.destroy();
      // A clean close checkpoints the log into the database file.
      expect(fs.existsSync(`${dbPath}-wal`)).toBe(false);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});
