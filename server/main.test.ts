import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

describe('the server process', () => {
  it('prints its address and the demo sign-ins, serves, and closes the database on SIGTERM', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-main-'));
    const dbPath = path.join(dir, 'orvane.db');
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        ...process.env,
        ORVANE_HOST: '127.0.0.1',
        ORVANE_PORT: '0',
        ORVANE_DB_PATH: dbPath,
        ORVANE_STATIC_DIR: '',
        ORVANE_DEMO_LARGE_EVENT_GUESTS: '10',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let out = '';
      const url = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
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

      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      // A clean close checkpoints the log into the database file.
      expect(fs.existsSync(`${dbPath}-wal`)).toBe(false);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
